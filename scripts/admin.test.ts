import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApi } from '../server/api/app.ts';
import { post, testConfig } from '../server/api/test-support.ts';
import { openDatabase } from '../server/db/index.ts';

const run = promisify(execFile);
const cfg = testConfig();
const admin = (...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', 'scripts/admin.ts', ...args], {
    env: {
      ...process.env,
      TOLVEK_DATA_DIR: cfg.dataDir,
      TOLVEK_SQLITE_FILE: 'test.sqlite',
      DATABASE_URL: cfg.databaseUrl,
    },
  });

afterEach(() => fs.rmSync(cfg.dataDir, { recursive: true, force: true }));

describe('admin CLI', () => {
  it('creates a verified account and resets its password in the database the server uses', async () => {
    const created = await admin(
      'create-user',
      '--username',
      'Oper',
      '--email',
      'op@example.com',
      '--password',
      'first-pw',
    );
    expect(created.stdout).toMatch(/created user #1 Oper/);
    await expect(
      admin('create-user', '--username', 'oper', '--email', 'x@example.com', '--password', 'xxxxxxx'),
    ).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('username is taken'),
    });
    await admin('reset-password', '--username', 'OPER', '--password', 'second-pw');
    await admin('publish-announcement', '--title', 'T', '--message', 'M', '--type', 'alert');
    expect((await admin('list-users')).stdout).toMatch(/#1\tOper\top@example.com\tverified/);

    const db = await openDatabase(cfg);
    const app = await buildApi({ cfg, db });
    try {
      expect(
        (await post(app, '/api/auth/login', { emailOrUsername: 'oper', password: 'first-pw' })).body.ok,
      ).toBe(false);
      expect(
        (await post(app, '/api/auth/login', { emailOrUsername: 'oper', password: 'second-pw' })).body.ok,
      ).toBe(true);
      const ann = await app.inject('/api/announcements');
      expect(ann.json()).toMatchObject({ ok: true, items: [{ title: 'T', message: 'M', type: 'alert' }] });
    } finally {
      await app.close();
      await db.destroy();
    }
  });
});
