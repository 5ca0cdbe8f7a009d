/**
 * `backup FILE`: a consistent copy of the SQLite database, taken with SQLite's online backup
 * while the services keep running, and beside it `FILE.uploads`, the uploaded files the copy's
 * index names (one file name a line, for `rsync --files-from`). The uploads themselves are never
 * rewritten, so copying them after the database leaves no indexed file out.
 */
import fs from 'node:fs';
import Sqlite from 'better-sqlite3';
import type { Config } from '../server/config.ts';

export interface BackupSummary {
  file: string;
  uploadsList: string;
  users: number;
  uploads: number;
  uploadBytes: number;
}

export async function backupDatabase(cfg: Config, file: string): Promise<BackupSummary> {
  if (cfg.databaseUrl)
    throw new Error('the database is PostgreSQL (DATABASE_URL): back it up with pg_dump, as the README says');
  if (!fs.existsSync(cfg.sqliteFile)) throw new Error(`no database at ${cfg.sqliteFile}`);
  const uploadsList = `${file}.uploads`;
  for (const f of [file, uploadsList]) if (fs.existsSync(f)) throw new Error(`${f} exists already`);
  const source = new Sqlite(cfg.sqliteFile, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    await source.backup(file);
  } finally {
    source.close();
  }
  // everything below reads the copy: the list is exactly what the copy indexes
  const copy = new Sqlite(file, { readonly: true, fileMustExist: true });
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${check}`);
    const users = (copy.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n;
    const rows = copy.prepare('SELECT id, size FROM media_items ORDER BY id').all() as {
      id: string;
      size: number;
    }[];
    fs.writeFileSync(uploadsList, rows.map((r) => `${r.id}\n`).join(''), { flag: 'wx' });
    return {
      file,
      uploadsList,
      users,
      uploads: rows.length,
      uploadBytes: rows.reduce((n, r) => n + r.size, 0),
    };
  } finally {
    copy.close();
  }
}
