import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApi } from '../server/api/app.ts';
import { post, testConfig } from '../server/api/test-support.ts';
import { openDatabase } from '../server/db/index.ts';
import { verifyManifest } from '../server/updates/signing.ts';
import { clientBundle } from '../server/updates/test-bundle.ts';

const run = promisify(execFile);
const cfg = testConfig();
const adminWith = (env: Record<string, string>, ...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', 'scripts/admin.ts', ...args], {
    env: {
      ...process.env,
      TOLVEK_DATA_DIR: cfg.dataDir,
      TOLVEK_SQLITE_FILE: 'test.sqlite',
      DATABASE_URL: cfg.databaseUrl,
      ...env,
    },
  });
const admin = (...args: string[]) => adminWith({}, ...args);

afterEach(() => fs.rmSync(cfg.dataDir, { recursive: true, force: true }));

// each step starts the CLI as its own process (tsx compiles it first): seconds each on a busy machine
describe('admin CLI', { timeout: 90_000 }, () => {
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

describe('admin release commands', () => {
  it('creates the signing key and publishes a release the clients can check', async () => {
    fs.mkdirSync(cfg.dataDir, { recursive: true });
    const keyFile = path.join(cfg.dataDir, 'release-key.pem');
    const gen = await admin('update-keygen', '--out', keyFile);
    const publicKey = /TOLVEK_UPDATE_PUBLIC_KEY=(\S+)/.exec(gen.stdout)?.[1] ?? '';
    expect(fs.statSync(keyFile).mode & 0o077).toBe(0);

    const src = path.join(cfg.dataDir, 'release-src');
    fs.mkdirSync(src, { recursive: true });
    fs.writeFileSync(path.join(src, 'resources.neu'), clientBundle('3.4.1'));
    const env = {
      TOLVEK_UPDATE_SIGNING_KEY: keyFile,
      TOLVEK_UPDATE_PUBLIC_KEY: publicKey,
      TOLVEK_PUBLIC_HOST: 'updates.example',
      TOLVEK_UPDATE_PORT: '9876',
    };
    const out = await adminWith(env, 'publish-release', src, '--version', '3.4.1');
    expect(out.stdout).toContain('http://updates.example:9876/update.json');
    const manifest = JSON.parse(fs.readFileSync(path.join(cfg.dataDir, 'updates', 'update.json'), 'utf8'));
    expect(manifest.resourcesURL).toBe('http://updates.example:9876/update/3.4.1/resources.neu');
    expect(verifyManifest(manifest, publicKey)).toBe(true);

    // without the public key setting nothing is published
    await expect(
      adminWith({ ...env, TOLVEK_UPDATE_PUBLIC_KEY: '' }, 'publish-release', src, '--version', '3.4.2'),
    ).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('TOLVEK_UPDATE_PUBLIC_KEY') });
  });
});

describe('admin CLI catalogue', () => {
  it('imports a catalogue file, exports it again and refuses a faulty one with the place of the fault', async () => {
    const { fixtureCatalog } = await import('../server/catalog/test-fixture.ts');
    fs.mkdirSync(cfg.dataDir, { recursive: true });
    const file = `${cfg.dataDir}/in.json`;
    fs.writeFileSync(file, JSON.stringify(fixtureCatalog()));
    expect((await admin('import-catalog', file)).stdout).toMatch(/25 added, 0 updated, 0 removed, 31 links/);
    expect((await admin('import-catalog', file)).stdout).toMatch(/0 added, 25 updated/);

    const out = `${cfg.dataDir}/out.json`;
    await admin('export-catalog', out);
    const exported = JSON.parse(fs.readFileSync(out, 'utf8'));
    expect(exported.titles).toHaveLength(25);
    expect(exported.titles[0]).toMatchObject({
      key: 'clock-film',
      links: [{ audio: 'softsub' }, { audio: 'dubbed' }],
    });

    fs.writeFileSync(file, JSON.stringify({ titles: [{ key: 'x', kind: 'movie', title: '', links: [] }] }));
    await expect(admin('import-catalog', file)).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('titles[0].title'),
    });
    await expect(admin('import-catalog')).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('needs the file'),
    });
  });
});
