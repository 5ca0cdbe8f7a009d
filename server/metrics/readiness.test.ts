/**
 * /api/ready as a load balancer reads it: the whole system on a real PostgreSQL answers ready;
 * with the database gone, and again while the room server drains, it is not, and says which
 * part failed. /api/health only says the process is alive. Redis is checked the same way.
 */
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testConfig } from '../api/test-support.ts';
import { startAll } from '../main.ts';
import { freeTcpPort } from '../test-services/ports.ts';
import { type Postgres, startPostgres } from '../test-services/postgres.ts';
import { type RedisServer, startRedis } from '../test-services/redis.ts';
import { openDatabase } from '../db/index.ts';
import { readiness } from './readiness.ts';

let pg: Postgres;
let sys: Awaited<ReturnType<typeof startAll>>;

beforeAll(async () => {
  pg = await startPostgres();
  pg.createDatabase('tolvek');
  sys = await startAll(
    testConfig({ databaseUrl: pg.url('tolvek'), httpPort: 0, roomPort: 0, subtitlePort: 0, updatePort: 0 }),
  );
}, 60_000);
afterAll(async () => {
  await sys?.close();
  pg?.stop();
});

const ask = async (url: string) => {
  const res = await sys.api.inject({ method: 'GET', url });
  return { status: res.statusCode, body: res.json() };
};

describe('readiness of the whole system', () => {
  it('is ready while every part answers, not while the database is down or the room server drains', async () => {
    expect(await ask('/api/ready')).toEqual({
      status: 200,
      body: { ready: true, checks: { database: true, room: true } },
    });

    pg.stop();
    expect(await ask('/api/ready')).toEqual({
      status: 503,
      body: { ready: false, checks: { database: false, room: true } },
    });
    // alive all the same: a balancer restarts nothing for a database that is away
    expect((await ask('/api/health')).status).toBe(200);

    await sys.drain();
    expect((await ask('/api/ready')).body.checks).toEqual({ database: false, room: false });
    const room = await fetch(`http://127.0.0.1:${sys.room.port}/health`);
    expect(room.status).toBe(503);
  }, 30_000);
});

describe('readiness of Redis', () => {
  let redis: RedisServer;
  afterAll(async () => {
    await redis?.stop();
  });

  it('answers for a live Redis, and fails fast for one that is not there', async () => {
    redis = await startRedis();
    const db = await openDatabase({ databaseUrl: '', dataDir: os.tmpdir(), sqliteFile: ':memory:' });
    const room = { accepting: () => true };
    const live = readiness({ db, redisUrl: redis.url, room: () => room });
    const gone = readiness({
      db,
      redisUrl: `redis://127.0.0.1:${await freeTcpPort()}`,
      room: () => room,
      timeoutMs: 500,
    });
    try {
      expect(await live.check()).toEqual({
        ready: true,
        checks: { database: true, room: true, redis: true },
      });
      const t0 = Date.now();
      expect(await gone.check()).toEqual({
        ready: false,
        checks: { database: true, room: true, redis: false },
      });
      expect(Date.now() - t0).toBeLessThan(1500);
    } finally {
      await live.close();
      await gone.close();
      await db.destroy();
    }
  }, 30_000);
});
