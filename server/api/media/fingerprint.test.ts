import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FINGERPRINT_SPAN_BYTES as MIB } from '../../../protocol/fingerprint.ts';
import { MEDIA_ERRORS } from './errors.ts';
import { FingerprintCache, fileReader, fingerprintOf, remoteReader } from './fingerprint.ts';
import { mp4Duration } from './mp4-duration.ts';
import { mediaApp, type Origin, startOrigin, TEST_LINKS, testConfig } from './test-origin.ts';

/** Bytes whose every MiB differs, so a hash over the wrong span cannot pass. */
const bytes = (n: number, seed = 0) =>
  Buffer.from(Array.from({ length: n }, (_, i) => (i * 7 + seed + (i >> 20)) % 256));
const sha = (...parts: Buffer[]) => {
  const h = createHash('sha256');
  for (const p of parts) h.update(p);
  return h.digest('hex');
};

/** An `mvhd` box of either version stating `units` at `timescale`. */
function mvhd(version: 0 | 1, timescale: number, units: number): Buffer {
  const b = Buffer.alloc(version === 0 ? 108 : 120);
  b.writeUInt32BE(b.length, 0);
  b.write('mvhd', 4, 'latin1');
  b[8] = version;
  const at = 12 + (version === 1 ? 16 : 8);
  b.writeUInt32BE(timescale, at);
  if (version === 1) b.writeBigUInt64BE(BigInt(units), at + 4);
  else b.writeUInt32BE(units, at + 4);
  return b;
}

const SMALL = bytes(300_000, 1);
const EXACT = bytes(2 * MIB, 2);
// a film whose index sits at its end, as many encoders leave it
const LARGE = Buffer.concat([bytes(3 * MIB + 12_345, 3), Buffer.from('moov'), mvhd(0, 1000, 5_400_250)]);

let origin: Origin;
let app: Awaited<ReturnType<typeof mediaApp>>;
let dir = '';

beforeAll(async () => {
  origin = await startOrigin({
    '/small.mp4': { body: SMALL },
    '/exact.mp4': { body: EXACT },
    '/large.mp4': { body: LARGE },
    '/norange-small.mp4': { body: SMALL, noRanges: true },
    '/norange-large.mp4': { body: LARGE, noRanges: true },
  });
  app = await mediaApp(testConfig({ allowPrivateFetch: true }));
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-fp-'));
});
afterAll(async () => {
  await app.close();
  await origin.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const ask = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url: `/api/media/fingerprint?url=${encodeURIComponent(url)}`, headers });

describe('the fingerprint of a file', () => {
  it.each([
    ['a small file: all of it', '/small.mp4', SMALL, sha(SMALL)],
    ['exactly two spans: all of it', '/exact.mp4', EXACT, sha(EXACT)],
    [
      'a large file: its first and last MiB',
      '/large.mp4',
      LARGE,
      sha(LARGE.subarray(0, MIB), LARGE.subarray(LARGE.length - MIB)),
    ],
  ])('%s, the same read from disk and by ranges', async (_what, at, body, hash) => {
    const file = path.join(dir, path.basename(at));
    fs.writeFileSync(file, body);
    const fromDisk = await fingerprintOf(fileReader(file));
    const byRanges = await fingerprintOf(
      remoteReader(new URL(`${origin.base}${at}`), { allowPrivate: true }),
    );
    expect(fromDisk).toEqual(byRanges);
    expect(fromDisk).toMatchObject({ size: body.length, sha256: hash });
  });

  it.each([
    ['a version 0 header', mvhd(0, 600, 600 * 95.5), 95.5],
    ['a version 1 header', mvhd(1, 90_000, 90_000 * 7200), 7200],
    ['an unknown length', mvhd(0, 1000, 0xffffffff), 0],
    ['no timescale', mvhd(0, 0, 100), 0],
  ])('reads an MP4 length from %s', (_what, box, seconds) => {
    expect(mp4Duration(Buffer.concat([bytes(5000), box, bytes(100)]))).toBe(seconds);
  });

  it('takes no "mvhd" inside media data for a header', () => {
    const fake = Buffer.concat([bytes(64), Buffer.from([0, 0, 0, 9]), Buffer.from('mvhd'), bytes(200)]);
    expect(mp4Duration(fake)).toBe(0);
  });
});

describe('GET /api/media/fingerprint', () => {
  it('reads two ranges of a streamed film once, and answers later askers from what it kept', async () => {
    const link = `${origin.base}/large.mp4`;
    const from = origin.hits.length;
    const res = await ask(link);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      ok: true,
      fingerprint: {
        size: LARGE.length,
        duration: 5400.25,
        sha256: sha(LARGE.subarray(0, MIB), LARGE.subarray(LARGE.length - MIB)),
      },
    });
    expect(origin.ranges.slice(from)).toEqual([
      `bytes=0-${MIB - 1}`,
      `bytes=${LARGE.length - MIB}-${LARGE.length - 1}`,
    ]);
    expect((await ask(link)).json()).toEqual(res.json());
    expect(origin.hits.length - from).toBe(2);
  });

  it('fingerprints a small file from an origin that ignores ranges, and refuses to pull a large one', async () => {
    const small = await ask(`${origin.base}/norange-small.mp4`);
    expect(small.json().fingerprint).toMatchObject({ size: SMALL.length, sha256: sha(SMALL) });
    const large = await ask(`${origin.base}/norange-large.mp4`);
    expect(large.statusCode).toBe(502);
    expect(large.json().error).toBe(MEDIA_ERRORS.notRanged);
  });

  it('serves only those the stream proxy serves', async () => {
    const bare = await mediaApp(testConfig({ allowPrivateFetch: true }), { asMember: false });
    const link = `${origin.base}/small.mp4`;
    const refused = await bare.inject({
      method: 'GET',
      url: `/api/media/fingerprint?url=${encodeURIComponent(link)}`,
    });
    expect(refused.statusCode).toBe(403);
    // the room's signed stream link carries its own permit: its query is all the route needs
    const signed = new URL(
      TEST_LINKS.signRoomLink(`/api/stream?url=${encodeURIComponent(link)}`),
      'http://x',
    );
    const allowed = await bare.inject({ method: 'GET', url: `/api/media/fingerprint${signed.search}` });
    expect(allowed.json().fingerprint.sha256).toBe(sha(SMALL));
    await bare.close();
  });
});

describe('the fingerprint cache', () => {
  const fp = { size: 1, duration: 0, sha256: 'a'.repeat(64) };

  it('computes a link once however many ask at once, and lets the oldest go past its size', async () => {
    let runs = 0;
    const cache = new FingerprintCache({ maxEntries: 2, ttlMs: 1000, maxRunning: 4, timeoutMs: 1000 });
    const compute = async () => {
      runs++;
      return fp;
    };
    await Promise.all([cache.get('a', compute), cache.get('a', compute), cache.get('a', compute)]);
    expect(runs).toBe(1);
    await cache.get('b', compute);
    await cache.get('a', compute);
    await cache.get('c', compute);
    expect(runs).toBe(3);
    // b was the least recently used of the three
    await cache.get('a', compute);
    await cache.get('b', compute);
    expect(runs).toBe(4);
  });

  it('is busy beyond its running limit and gives up on a computation past its time', async () => {
    const cache = new FingerprintCache({ maxEntries: 10, ttlMs: 1000, maxRunning: 1, timeoutMs: 50 });
    const stuck = cache.get(
      'slow',
      (signal) =>
        new Promise((_r, reject) => signal.addEventListener('abort', () => reject(new Error('aborted')))),
    );
    await expect(cache.get('other', async () => fp)).rejects.toMatchObject({ key: 'busy' });
    await expect(stuck).rejects.toMatchObject({ key: 'timeout' });
    expect(await cache.get('other', async () => fp)).toEqual(fp);
  });
});
