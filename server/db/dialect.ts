/** The one place that decides which database engine the settings name. */
import fs from 'node:fs';
import Sqlite from 'better-sqlite3';
import { type Dialect, SqliteDialect } from 'kysely';
import type { Config } from '../config.ts';

export function chooseDialect(cfg: Pick<Config, 'databaseUrl' | 'dataDir' | 'sqliteFile'>): Dialect {
  if (cfg.databaseUrl) {
    throw new Error(
      'DATABASE_URL is set, but PostgreSQL support needs the "pg" package, which is not installed. ' +
        'Install it (npm install pg) or unset DATABASE_URL to use the SQLite file under the data folder.',
    );
  }
  fs.mkdirSync(cfg.dataDir, { recursive: true });
  const sqlite = new Sqlite(cfg.sqliteFile);
  // WAL lets the admin CLI write while the server reads; foreign keys are off by default in SQLite.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new SqliteDialect({ database: sqlite });
}
