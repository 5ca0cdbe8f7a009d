/**
 * Vitest global set-up of the `server-pg` project: one throw-away PostgreSQL cluster for the run,
 * and a template database with every migration applied, which each test copies (see
 * `testDatabaseUrl` in `server/api/test-support.ts`). The migrations themselves thus run on
 * PostgreSQL once per run, the tests' copies find nothing left to do.
 */
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../db/index.ts';
import { type Postgres, startPostgres } from './postgres.ts';

export const PG_TEMPLATE = 'tolvek_template';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Port of the run's PostgreSQL, when the tests run on it. */
    pgPort: number;
  }
}

let pg: Postgres | null = null;

export async function setup(project: TestProject): Promise<void> {
  pg = await startPostgres();
  pg.createDatabase(PG_TEMPLATE);
  const db = await openDatabase({ databaseUrl: pg.url(PG_TEMPLATE), dataDir: '', sqliteFile: '' });
  await db.destroy();
  project.provide('pgPort', pg.port);
}

export function teardown(): void {
  pg?.stop();
}
