/*
 * Exercises seeking through the stream proxy when the origin sends whole files regardless of the
 * requested range, then the expiry of cached files on their own. One shared origin serves the same
 * patterned bytes under several paths and records its hits, so a test can tell a cached answer
 * from a fresh download. The proxy tests build an app over a temporary cache directory, and a
 * restart is a second app over the same directory. The expiry test drives the cache directly with
 * a clock it moves by hand.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RangeCache } from './range-cache.ts';
import type { RelayResult } from './relay.ts';
import { mediaApp, type Origin, startOrigin, testConfig } from './test-origin.ts';

/**
 * The pattern shifts by one every 512 bytes, so a slice cut at a wrong offset is unlikely to
 * match: byte 1000 is (7000 + 1) % 251 = 224.
 */
const video = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7 + (i >> 9)) % 251));
let origin: Origin;
const dirs: string[] = [];
const tmpDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-range-cache-'));
  dirs.push(d);
  return d;
};

beforeAll(async () => {
  origin = await startOrigin({
    '/plain.mp4': { body: video, noRanges: true },
    // 300 KB in 10 KB steps every 20 ms: about 0.6 s for the whole file.
    '/slow.mp4': { body: video, noRanges: true, chunkBytes: 10_000, chunkEveryMs: 20 },
    '/ranged.mp4': { body: video },
    '/other.mp4': { body: video.subarray(0, 200_000), noRanges: true },
  });
});
afterAll(async () => {
  await origin.close();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

async function appWith(over: { maxBytes?: number; dir?: string } = {}) {
  const dir = over.dir ?? tmpDir();
  return mediaApp(
    testConfig({ streamCache: { dir, maxBytes: over.maxBytes ?? 1 << 30, maxAgeMs: 3600_000 } }),
  );
}
/**
 * Hits add up across tests on the shared origin, so callers compare against an earlier count.
 */
const hitsOf = (p: string) => origin.hits.filter((h) => h === p).length;

describe('stream proxy with an origin that ignores ranges', () => {
  let app: Awaited<ReturnType<typeof appWith>>;
  afterEach(async () => {
    await app?.close();
  });
  const get = (file: string, range?: string) =>
    app.inject({
      method: 'GET',
      url: `/api/stream?url=${encodeURIComponent(origin.base + file)}`,
      headers: range ? { range } : {},
    });

  it('serves every range from one download of the whole file, from the very first request', async () => {
    app = await appWith();
    const before = hitsOf('/plain.mp4');
    // The order matters: the first ranged request teaches that this origin ignores ranges, so the
    // later one without a range also comes from the cache instead of costing a second hit.
    const cases: [string | undefined, number, string | undefined, Buffer][] = [
      ['bytes=0-', 206, `bytes 0-${video.length - 1}/${video.length}`, video],
      ['bytes=1000-1999', 206, `bytes 1000-1999/${video.length}`, video.subarray(1000, 2000)],
      ['bytes=299990-', 206, `bytes 299990-299999/${video.length}`, video.subarray(299990)],
      ['bytes=-10', 206, `bytes 299990-299999/${video.length}`, video.subarray(299990)],
      [undefined, 200, undefined, video],
      ['bytes=400000-', 416, `bytes */${video.length}`, Buffer.alloc(0)],
    ];
    for (const [range, status, contentRange, bytes] of cases) {
      const res = await get('/plain.mp4', range);
      expect({ range, status: res.statusCode }).toEqual({ range, status });
      expect(res.headers['content-range']).toBe(contentRange);
      expect(res.headers['accept-ranges']).toBe('bytes');
      if (status !== 416) expect(res.headers['content-length']).toBe(String(bytes.length));
      expect(res.rawPayload.equals(bytes)).toBe(true);
    }
    expect(hitsOf('/plain.mp4') - before).toBe(1);
  });

  it('answers a range not yet downloaded once its bytes arrive', async () => {
    app = await appWith();
    const first = get('/slow.mp4', 'bytes=0-99');
    // Byte 250000 opens the 26th chunk of 10,000, about half a second in, so this reader has to
    // wait for the fill.
    const far = get('/slow.mp4', 'bytes=250000-250999');
    const [a, b] = await Promise.all([first, far]);
    expect(a.statusCode).toBe(206);
    expect(a.rawPayload.equals(video.subarray(0, 100))).toBe(true);
    expect(b.statusCode).toBe(206);
    expect(b.rawPayload.equals(video.subarray(250000, 251000))).toBe(true);
  });

  it('keeps a finished file across a restart, and leaves an origin with ranges alone', async () => {
    const dir = tmpDir();
    app = await appWith({ dir });
    expect((await get('/plain.mp4', 'bytes=0-9')).statusCode).toBe(206);
    // Leaves time for the fill to end and its json record to be written; at startup a bin file
    // without a matching record is deleted.
    await new Promise((r) => setTimeout(r, 100));
    await app.close();
    app = await appWith({ dir });
    const res = await get('/plain.mp4', 'bytes=5000-5009');
    expect(res.statusCode).toBe(206);
    expect(res.rawPayload.equals(video.subarray(5000, 5010))).toBe(true);

    const ranged = await get('/ranged.mp4', 'bytes=10-19');
    expect(ranged.statusCode).toBe(206);
    expect(ranged.rawPayload.equals(video.subarray(10, 20))).toBe(true);
    // The 206 from the ranged origin marks it as honouring ranges, so its answer is never adopted
    // and the one file is the plain video.
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('.bin'))).toHaveLength(1);
  });

  it('keeps within its size: the file played longest ago makes room, one too large is relayed as it is', async () => {
    // Either file fits alone, but 300,000 + 200,000 exceeds 450,000.
    app = await appWith({ maxBytes: 450_000 });
    expect((await get('/plain.mp4', 'bytes=0-9')).statusCode).toBe(206);
    // A file still filling is not idle and cannot be evicted, so the next request would find no
    // room.
    await new Promise((r) => setTimeout(r, 100));
    expect((await get('/other.mp4', 'bytes=0-9')).statusCode).toBe(206);
    await new Promise((r) => setTimeout(r, 100));
    const before = hitsOf('/plain.mp4');
    const again = await get('/plain.mp4', 'bytes=0-9');
    expect(again.statusCode, again.body.slice(0, 200)).toBe(206);
    expect(hitsOf('/plain.mp4') - before).toBe(1); // it had been dropped for the other one

    await app.close();
    // Now the 300,000 bytes exceed the whole cache, so adoption fails and the origin's 200 passes
    // through without a claim to support ranges.
    app = await appWith({ maxBytes: 100_000 });
    const whole = await get('/plain.mp4', 'bytes=0-9');
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['accept-ranges']).toBeUndefined();
  });
});

describe('range cache', () => {
  it('drops files not played within their age, and never one in use', async () => {
    let now = 1_000_000;
    const cache = new RangeCache({ dir: tmpDir(), maxBytes: 1 << 20, maxAgeMs: 60_000, now: () => now });
    const { Readable } = await import('node:stream');
    // Builds a new stream per call, since a body can be consumed once.
    const whole = (): Promise<RelayResult> =>
      Promise.resolve({
        status: 200,
        headers: { 'content-length': '1000', 'content-type': 'video/mp4' },
        body: Readable.from([video.subarray(0, 1000)]),
      });
    expect(cache.adopt('a', await whole(), whole)).toBe(true);
    await new Promise((r) => setTimeout(r, 50));
    expect(cache.progress('a')).toMatchObject({ complete: true, filled: 1000 });
    // The reader is counted as soon as the answer is made, before a byte is read, which protects
    // the file from the sweep below.
    const reading = await cache.serve('a', 'bytes=0-', whole);
    if (!reading) throw new Error('the cached file was not served');
    now += 120_000;
    cache.sweep();
    expect(cache.progress('a')).not.toBeNull(); // still being read
    // Each chunk read sets the last use to the current clock, 1,120,000, and finishing releases
    // the reader.
    for await (const _ of reading.body as AsyncIterable<Buffer>) {
      // read it to the end
    }
    cache.sweep();
    expect(cache.progress('a')).not.toBeNull(); // it was just played
    // The clock reaches 1,240,000: idle for 120,000 against an age of 60,000, so the file goes.
    now += 120_000;
    cache.sweep();
    expect(cache.progress('a')).toBeNull();
    await cache.close();
  });
});
