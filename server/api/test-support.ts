/** A real API over a real SQLite file in a temporary folder, for the in-process tests. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { inject } from 'vitest';
import { type Config, loadConfig } from '../config.ts';
import { type Db, openDatabase } from '../db/index.ts';
import { createDatabase } from '../test-services/postgres.ts';
import { PG_TEMPLATE } from '../test-services/postgres-setup.ts';
import { buildApi } from './app.ts';
import type { LoginThrottle } from './auth/throttle.ts';

export interface TestApi {
  app: FastifyInstance;
  db: Db;
  cfg: Config;
  close(): Promise<void>;
}

let databases = 0;

/**
 * '' (a SQLite file in the test's folder), or in the `server-pg` project a fresh PostgreSQL
 * database copied from the run's migrated template.
 */
export function testDatabaseUrl(): string {
  const port = inject('pgPort');
  if (!port) return '';
  const name = `t_${process.pid}_${++databases}`;
  createDatabase(port, name, PG_TEMPLATE);
  return `postgres://postgres@127.0.0.1:${port}/${name}`;
}

export function testConfig(over: Partial<Config> = {}): Config {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-api-'));
  return {
    ...loadConfig(),
    dataDir,
    sqliteFile: path.join(dataDir, 'test.sqlite'),
    databaseUrl: testDatabaseUrl(),
    outboxDir: path.join(dataDir, 'outbox'),
    smtpUrl: '',
    clientDir: path.join(dataDir, 'no-client'),
    uploadDir: path.join(dataDir, 'uploads'),
    mediaCacheDir: path.join(dataDir, 'media-cache'),
    // A whole system started in a test listens on free ports, never the shipped ones.
    moviePort: 0,
    playerPort: 0,
    animePort: 0,
    catalogMediaDir: path.join(dataDir, 'catalog-media'),
    ...over,
  };
}

export async function startTestApi(over: Partial<Config> = {}, throttle?: LoginThrottle): Promise<TestApi> {
  const cfg = testConfig(over);
  const db = await openDatabase(cfg);
  const app = await buildApi({ cfg, db, throttle });
  return {
    app,
    db,
    cfg,
    async close() {
      await app.close();
      await db.destroy();
      fs.rmSync(cfg.dataDir, { recursive: true, force: true });
    },
  };
}

export async function post(app: FastifyInstance, url: string, payload: unknown, token?: string) {
  const res = await app.inject({
    method: 'POST',
    url,
    payload: payload as Record<string, unknown>,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

export async function getJson(app: FastifyInstance, url: string, token?: string) {
  const res = await app.inject({
    method: 'GET',
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}
