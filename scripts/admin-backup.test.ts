/**
 * `npm run admin -- backup FILE` against a database the "server" keeps writing to: the copy
 * opens as a database of its own, holds the rows, and its uploads list names the indexed files.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testConfig } from '../server/api/test-support.ts';
import { type Db, openDatabase } from '../server/db/index.ts';
import { insertMedia } from '../server/db/library-queries.ts';
import { insertTestUser } from '../server/social/test-people.ts';

const run = promisify(execFile);
const cfg = testConfig({ databaseUrl: '' });
const admin = (env: Record<string, string>, ...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', 'scripts/admin.ts', ...args], {
    env: { ...process.env, TOLVEK_DATA_DIR: cfg.dataDir, TOLVEK_SQLITE_FILE: 'test.sqlite', ...env },
  });
const ids = ['AAAAAAAAAAAAAAAAAAAAAA', 'BBBBBBBBBBBBBBBBBBBBBB'];

let live: Db;
beforeAll(async () => {
  live = await openDatabase(cfg);
  const u = await insertTestUser(live, 'keeper');
  for (const id of ids)
    await insertMedia(live, {
      id,
      user_id: u.id,
      kind: 'video',
      name: `${id}.mp4`,
      size: 1000,
      mime: 'video/mp4',
      created_at: new Date().toISOString(),
    });
});
afterAll(async () => {
  await live.destroy();
  fs.rmSync(cfg.dataDir, { recursive: true, force: true });
});

describe('admin backup', { timeout: 60_000 }, () => {
  it('copies the live database with its rows and lists the uploads it indexes', async () => {
    const file = path.join(cfg.dataDir, 'backup.sqlite');
    // the service goes on writing meanwhile
    let writing = true;
    const writes = (async () => {
      for (let i = 0; writing; i++) {
        await insertTestUser(live, `during${i}`);
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    const out = await admin({}, 'backup', file);
    writing = false;
    await writes;
    expect(out.stdout).toMatch(/2 uploaded files \(2000 bytes\) indexed/);

    const copy = await openDatabase({ databaseUrl: '', dataDir: cfg.dataDir, sqliteFile: file });
    try {
      const users = await copy.selectFrom('users').select('username').execute();
      expect(users.map((u) => u.username)).toContain('keeper');
      const media = await copy.selectFrom('media_items').select(['id', 'name']).orderBy('id').execute();
      expect(media).toEqual(ids.map((id) => ({ id, name: `${id}.mp4` })));
    } finally {
      await copy.destroy();
    }
    expect(fs.readFileSync(`${file}.uploads`, 'utf8')).toBe(`${ids.join('\n')}\n`);

    // an existing backup is never overwritten
    await expect(admin({}, 'backup', file)).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('exists already'),
    });
  });

  it('points a PostgreSQL operator at pg_dump', async () => {
    await expect(
      admin(
        { DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' },
        'backup',
        path.join(cfg.dataDir, 'pg.sqlite'),
      ),
    ).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('pg_dump') });
  });
});
