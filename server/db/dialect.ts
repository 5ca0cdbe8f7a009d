/** The one place that decides which database engine the settings name. */
import fs from 'node:fs';
import Sqlite from 'better-sqlite3';
import { type Dialect, type Kysely, PostgresAdapter, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Config } from '../config.ts';

export function chooseDialect(cfg: Pick<Config, 'databaseUrl' | 'dataDir' | 'sqliteFile'>): Dialect {
  if (cfg.databaseUrl) {
    // Every process keeps a small pool: a cluster of room servers plus the API stays well under
    // PostgreSQL's default 100 connections.
    const pool = new pg.Pool({ connectionString: cfg.databaseUrl, max: 8 });
    // an idle connection that the server drops (restart, failover) must not take the process down
    pool.on('error', (err) => console.error(`[db] idle PostgreSQL connection failed: ${err.message}`));
    // nor one that is checked out when the server goes: the query in flight fails on its own
    pool.on('connect', (client) => client.on('error', () => {}));
    return new PostgresDialect({ pool });
  }
  fs.mkdirSync(cfg.dataDir, { recursive: true });
  const sqlite = new Sqlite(cfg.sqliteFile);
  // WAL lets the admin CLI write while the server reads; foreign keys are off by default in SQLite.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new SqliteDialect({ database: sqlite });
}

/** Whether `db` talks to PostgreSQL (migrations and error texts differ in a few places). */
export function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
