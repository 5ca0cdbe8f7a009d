import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedManifestText } from '../../protocol/update-manifest.ts';
import { publishRelease } from './publish.ts';
import { startUpdateServer, type UpdateServer } from './server.ts';
import { generateSigningKey, verifyManifest } from './signing.ts';
import { clientBundle } from './test-bundle.ts';

const keys = generateSigningKey();
const key = crypto.createPrivateKey(keys.privatePem);
let tmp: string;
let releaseDir: string;
let server: UpdateServer;
let base: string;

/** A request with the path exactly as written: fetch would normalise dot segments away. */
function rawGet(
  rawPath: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: server.port, path: rawPath, method: 'GET' },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

function sourceFolder(files: Record<string, Buffer>): string {
  const dir = fs.mkdtempSync(path.join(tmp, 'src-'));
  for (const [name, data] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), data);
  return dir;
}

const exe = Buffer.concat([Buffer.from('MZ'), crypto.randomBytes(4000)]);
const bundle = clientBundle('3.4.0', 150_000);
const apk = crypto.randomBytes(3000);
const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-updates-'));
  releaseDir = path.join(tmp, 'release');
  // a file beside the release folder that no request may reach
  fs.writeFileSync(path.join(tmp, 'secret.txt'), 'secret');
  server = await startUpdateServer({
    bindHost: '127.0.0.1',
    updatePort: 0,
    updateDir: releaseDir,
    tlsCertFile: '',
    tlsKeyFile: '',
  });
  base = `http://127.0.0.1:${server.port}`;
});

afterAll(async () => {
  await server?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('publish-release and the update server', () => {
  it('publishes signed manifests whose digests match the files it serves', async () => {
    const src = sourceFolder({
      'resources.neu': bundle,
      'tolveksync-win_x64.exe': exe,
      'app-release.apk': apk,
    });
    const out = await publishRelease({
      sourceDir: src,
      version: '3.4.0',
      releaseDir,
      baseUrl: base,
      key,
      publicKey: keys.publicKey,
    });
    expect(out.desktop?.resourcesURL).toBe(`${base}/update/3.4.0/resources.neu`);

    const res = await fetch(`${base}/update.json`);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const desktop = (await res.json()) as Record<string, string>;
    expect(desktop).toMatchObject({ applicationId: 'com.tolveksync.app', version: '3.4.0' });
    expect(verifyManifest(desktop, keys.publicKey)).toBe(true);
    // a changed field, or another operator's key, breaks the signature
    expect(verifyManifest({ ...desktop, resourcesURL: 'http://elsewhere/update/x' }, keys.publicKey)).toBe(
      false,
    );
    expect(verifyManifest(desktop, generateSigningKey().publicKey)).toBe(false);

    const phone = (await (await fetch(`${base}/update/android-update.json`)).json()) as Record<
      string,
      string
    >;
    expect(verifyManifest(phone, keys.publicKey)).toBe(true);

    for (const [url, digest, data] of [
      [desktop.resourcesURL, desktop.resourcesSha256, bundle],
      [desktop.binaryURL, desktop.binarySha256, exe],
      [phone.apkURL, phone.apkSha256, apk],
    ] as const) {
      const file = await fetch(url);
      expect(file.status).toBe(200);
      const got = Buffer.from(await file.arrayBuffer());
      expect(sha(got)).toBe(digest);
      expect(got.equals(data)).toBe(true);
    }
    expect((await fetch(phone.apkURL)).headers.get('content-type')).toBe(
      'application/vnd.android.package-archive',
    );
    // the signed text is one line per field, so a value cannot smuggle a second field in
    expect(signedManifestText({ a: 'x\nb=y' })).toBeNull();
  });

  it('refuses a version twice, a foreign key and a malformed version, leaving the manifest alone', async () => {
    const before = fs.readFileSync(path.join(releaseDir, 'update.json'), 'utf8');
    const src = sourceFolder({ 'resources.neu': bundle });
    const opts = { sourceDir: src, releaseDir, baseUrl: base, key, publicKey: keys.publicKey };
    await expect(publishRelease({ ...opts, version: '3.4.0' })).rejects.toThrow(/published already/);
    await expect(publishRelease({ ...opts, version: '3.5/../x' })).rejects.toThrow(/not a version/);
    await expect(
      publishRelease({ ...opts, version: '3.5.0', publicKey: generateSigningKey().publicKey }),
    ).rejects.toThrow(/does not belong/);
    // a bundle must be the build of its release: any other would be offered that release for ever
    for (const [other, why] of [
      [clientBundle('3.4.0'), /built as 3\.4\.0, not 3\.5\.0/],
      [crypto.randomBytes(150_000), /version\.json is missing/],
    ] as const) {
      const wrong = sourceFolder({ 'resources.neu': other });
      await expect(publishRelease({ ...opts, sourceDir: wrong, version: '3.5.0' })).rejects.toThrow(why);
    }
    expect(fs.existsSync(path.join(releaseDir, 'update', '3.5.0'))).toBe(false);
    expect(fs.readFileSync(path.join(releaseDir, 'update.json'), 'utf8')).toBe(before);
    expect(fs.readdirSync(path.join(releaseDir, 'update')).filter((n) => n.startsWith('.'))).toEqual([]);
  });

  it('serves nothing outside the release folder, in any spelling', async () => {
    fs.symlinkSync(path.join(tmp, 'secret.txt'), path.join(releaseDir, 'update', 'link.txt'));
    for (const p of [
      '/update/../secret.txt',
      '/update/../../secret.txt',
      '/update/%2e%2e/%2e%2e/secret.txt',
      '/update/%2E%2E%2F%2E%2E%2Fsecret.txt',
      '/update/..%2f..%2fsecret.txt',
      '/update/..%5c..%5csecret.txt',
      '/update\\..\\..\\secret.txt',
      '/update/./3.4.0/resources.neu',
      '/update//3.4.0/resources.neu',
      '/update/link.txt',
      '/update/3.4.0',
      '/update/',
      '/secret.txt',
      '/update.json/../secret.txt',
    ]) {
      const res = await rawGet(p);
      expect([400, 404], p).toContain(res.status);
      expect(res.body.toString()).not.toContain('secret');
    }
    expect((await rawGet('/update/3.4.0/resources.neu?cache=1')).status).toBe(200);
    const post = await fetch(`${base}/update.json`, { method: 'POST' });
    expect(post.status).toBe(405);
  });
});
