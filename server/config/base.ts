/** The data folder, the database, the built client and the log. */
import path from 'node:path';
import { DATA_DIR, inDataDir, type Loaded, service, text } from './setting.ts';

export const base = service({
  dataDir: DATA_DIR,
  /** Used unless `databaseUrl` names a PostgreSQL. */
  sqliteFile: inDataDir('TOLVEK_SQLITE_FILE', 'tolvek.sqlite', 'SQLite file inside the data folder'),
  databaseUrl: text(
    'DATABASE_URL',
    '',
    'PostgreSQL instead of SQLite (`postgres://user:password@host:5432/tolvek`); the same migrations run at start',
  ),
  clientDir: text('TOLVEK_CLIENT_DIR', 'dist/client', 'the built client served at `/`').map((dir) =>
    path.resolve(dir),
  ),
  logLevel: text('LOG_LEVEL', 'info', 'server log level'),
});
export type BaseConfig = Loaded<typeof base>;
