import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEDIA_ERRORS } from './errors.ts';
import { mediaApp, testConfig } from './test-origin.ts';

/** Stands in for yt-dlp: logs its arguments, prints progress, waits for a release file, writes the fixture. */
function writeFakeYtDlp(dir: string, failRuns: number): { bin: string; log: string; release: string } {
  const log = path.join(dir, 'calls.log');
  const release = path.join(dir, 'release');
  const fixture = path.join(dir, 'fixture.mp4');
  fs.writeFileSync(fixture, Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 256)));
  const bin = path.join(dir, 'fake-yt-dlp.mjs');
  const cfg = JSON.stringify({ log, release, fixture, failRuns });
  fs.writeFileSync(
    bin,
    `#!/usr/bin/env node
import fs from 'node:fs';
const cfg = ${cfg};
const args = process.argv.slice(2);
fs.appendFileSync(cfg.log, JSON.stringify(args) + '\\n');
const runs = fs.readFileSync(cfg.log, 'utf8').trim().split('\\n').length;
if (runs <= cfg.failRuns) { console.error('ERROR: [youtube] gone: Video unavailable'); process.exit(1); }
const out = args[args.indexOf('-o') + 1].replace('%(ext)s', 'mp4');
console.log('[info] abc: Downloading 1 format(s): 22');
console.log('[download] Destination: ' + out);
console.log('[download]  42.5% of   10.00MiB at    1.50MiB/s ETA 00:07');
while (!fs.existsSync(cfg.release)) await new Promise((r) => setTimeout(r, 20));
fs.copyFileSync(cfg.fixture, out);
console.log('[download] 100% of   10.00MiB in 00:00:02 at 4.50MiB/s');
console.log(out);
`,
  );
  fs.chmodSync(bin, 0o755);
  return { bin, log, release };
}

async function until<T>(probe: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  for (let i = 0; i < 250; i++) {
    const v = await probe();
    if (ok(v)) return v;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('condition not reached');
}

const LINK = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=10';
const enc = encodeURIComponent;
let tmp: string;

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-yt-'));
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('YouTube preparation', () => {
  it('shares one job, reports progress, then streams the prepared file', async () => {
    const dir = fs.mkdtempSync(path.join(tmp, 'a-'));
    const fake = writeFakeYtDlp(dir, 0);
    const cfg = testConfig({ ytDlpPath: fake.bin, mediaCacheDir: path.join(dir, 'cache') });
    const app = await mediaApp(cfg);
    const prepare = (q: string) =>
      app.inject({ method: 'GET', url: `/api/yt/prepare?${q}` }).then((r) => r.json());

    const [a, b] = await Promise.all([
      prepare(`kind=compact&retry=1&url=${enc(LINK)}`),
      prepare(`kind=compact&url=${enc('https://youtu.be/dQw4w9WgXcQ')}`),
    ]);
    expect(a).toMatchObject({ ok: true, status: 'downloading' });
    expect(b).toMatchObject({ ok: true, status: 'downloading' });

    // A follower without a kind reads the same job.
    const mid = await until(
      () => prepare(`url=${enc(LINK)}`),
      (v) => v.percent > 0,
    );
    expect(mid).toMatchObject({ ok: true, status: 'downloading', eta: 7, speed: '1.50MiB/s' });
    expect(mid.percent).toBeGreaterThan(40);
    expect(mid.percent).toBeLessThan(45);

    const notYet = await app.inject({ method: 'GET', url: `/api/stream?url=${enc(LINK)}` });
    expect(notYet.statusCode).toBe(404);

    fs.writeFileSync(fake.release, '');
    const done = await until(
      () => prepare(`kind=compact&url=${enc(LINK)}`),
      (v) => v.status !== 'downloading',
    );
    expect(done).toMatchObject({ ok: true, status: 'ready', percent: 100 });

    const calls = fs
      .readFileSync(fake.log, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as string[]);
    expect(calls).toHaveLength(1);
    const args = calls[0];
    expect(args.slice(-2)).toEqual(['--', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ']);
    expect(args[args.indexOf('-f') + 1]).toContain('height<=720');
    expect(args).toEqual(expect.arrayContaining(['--newline', '--progress']));

    const part = await app.inject({
      method: 'GET',
      url: `/api/stream?kind=compact&url=${enc(LINK)}`,
      headers: { range: 'bytes=100-199' },
    });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-type']).toBe('video/mp4');
    expect(part.headers['content-range']).toBe('bytes 100-199/5000');
    expect([...part.rawPayload]).toEqual(Array.from({ length: 100 }, (_, i) => (100 + i) % 256));
    await app.close();

    // After a restart the cached file still counts, without running yt-dlp again.
    const again = await mediaApp(cfg);
    const res = await again.inject({ method: 'GET', url: `/api/yt/prepare?kind=compact&url=${enc(LINK)}` });
    expect(res.json()).toMatchObject({ ok: true, status: 'ready' });
    expect(fs.readFileSync(fake.log, 'utf8').trim().split('\n')).toHaveLength(1);
    await again.close();
  });

  it('keeps a failure until retry=1 asks for a fresh job', async () => {
    const dir = fs.mkdtempSync(path.join(tmp, 'b-'));
    const fake = writeFakeYtDlp(dir, 1);
    fs.writeFileSync(fake.release, '');
    const app = await mediaApp(testConfig({ ytDlpPath: fake.bin, mediaCacheDir: path.join(dir, 'cache') }));
    const prepare = (q: string) =>
      app.inject({ method: 'GET', url: `/api/yt/prepare?${q}` }).then((r) => r.json());

    await prepare(`kind=compact&retry=1&url=${enc(LINK)}`);
    const failed = await until(
      () => prepare(`kind=compact&url=${enc(LINK)}`),
      (v) => v.status === 'error',
    );
    expect(failed).toEqual({ ok: true, status: 'error', error: MEDIA_ERRORS.ytFailed });
    expect(await prepare(`url=${enc(LINK)}`)).toMatchObject({ status: 'error' });
    expect(fs.readFileSync(fake.log, 'utf8').trim().split('\n')).toHaveLength(1);

    await prepare(`kind=compact&retry=1&url=${enc(LINK)}`);
    const ok = await until(
      () => prepare(`kind=compact&url=${enc(LINK)}`),
      (v) => v.status === 'ready' || v.status === 'error',
    );
    expect(ok.status).toBe('ready');
    expect(fs.readFileSync(fake.log, 'utf8').trim().split('\n')).toHaveLength(2);
    await app.close();
  });

  it('says so clearly when yt-dlp is missing, and refuses what is not a YouTube video', async () => {
    const app = await mediaApp(
      testConfig({ ytDlpPath: path.join(tmp, 'no-such-yt-dlp'), mediaCacheDir: path.join(tmp, 'c') }),
    );
    const first = await app.inject({
      method: 'GET',
      url: `/api/yt/prepare?kind=compact&retry=1&url=${enc(LINK)}`,
    });
    expect(first.json()).toEqual({ ok: true, status: 'error', error: MEDIA_ERRORS.ytDlpMissing });

    const refused: [string, string][] = [
      ['https://example.com/movie.mp4', MEDIA_ERRORS.notYouTube],
      [`-${LINK}`, MEDIA_ERRORS.notYouTube],
      ['https://youtu.be/abc', MEDIA_ERRORS.notYouTube],
      ['https://www.youtube.com/live/dQw4w9WgXcQ', MEDIA_ERRORS.ytLive],
      ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&live=1', MEDIA_ERRORS.ytLive],
    ];
    for (const [url, error] of refused) {
      const res = await app.inject({ method: 'GET', url: `/api/yt/prepare?url=${enc(url)}` });
      expect({ url, status: res.statusCode, body: res.json() }).toEqual({
        url,
        status: 400,
        body: { ok: false, error },
      });
    }
    await app.close();
  });
});
