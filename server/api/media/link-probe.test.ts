/*
 * Runs the link probe against a local origin and checks both its answers and how often it reaches
 * that origin. The origin, the app and its cache directory are shared by the link tests, so what
 * one probe learns about a link is still known in the next test. The origin's record of requested
 * paths shows whether an answer came from that knowledge or from a new look. The classifier is
 * then tried alone on short byte samples.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEDIA_ERRORS } from './errors.ts';
import { classifyContent } from './link-probe.ts';
import { mediaApp, type Origin, startOrigin, testConfig } from './test-origin.ts';

/** The first bytes of an MP4 (an `ftyp` box), then filler. */
const mp4 = Buffer.concat([
  Buffer.from('000000186674797069736f6d0000020069736f6d69736f32', 'hex'),
  Buffer.alloc(5000, 7),
]);
const mp3 = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(3000, 1)]);
const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-probe-cache-'));
let origin: Origin;
/**
 * The origin serves from this very object, so an entry deleted during a test answers 404 from then
 * on. `/json` is declared as plain octets, which leaves its opening brace as the only sign that it
 * is no film.
 */
const files: Parameters<typeof startOrigin>[0] = {
  '/ranged.mp4': { body: mp4 },
  '/plain.mp4': { body: mp4, noRanges: true },
  '/dying.mp4': { body: mp4 },
  '/page': { body: '<!doctype html><title>not a film</title>', type: 'text/html' },
  '/json': { body: '{"error":"nope"}', type: 'application/octet-stream' },
  '/song.mp3': { body: mp3, type: 'audio/mpeg' },
  '/forbidden.mp4': { body: 'no', status: 403 },
  '/live/index.m3u8': { body: '#EXTM3U\n#EXTINF:4,\nseg.ts\n', type: 'application/vnd.apple.mpegurl' },
};
let app: Awaited<ReturnType<typeof mediaApp>>;

// The origin listens on this machine, so private addresses have to be allowed. The cache may hold
// 1 << 24 bytes (16 MiB), far more than the 5024 bytes of the sample film.
beforeAll(async () => {
  origin = await startOrigin(files);
  app = await mediaApp(
    testConfig({
      allowPrivateFetch: true,
      streamCache: { dir: cacheDir, maxBytes: 1 << 24, maxAgeMs: 60_000 },
    }),
  );
});
// The app closes before its cache directory is removed, so that it no longer works in it.
afterAll(async () => {
  await app.close();
  await origin.close();
  fs.rmSync(cacheDir, { recursive: true, force: true });
});

/**
 * The link is encoded whole, so that a query of its own could not be taken for parameters of the
 * probe.
 */
const probe = (url: string) =>
  app.inject({ method: 'GET', url: `/api/stream/probe?url=${encodeURIComponent(url)}` });

describe('link probe', () => {
  it('tells a playable link from a dead, refused or non-media one, with its cause', async () => {
    // Every unplayable link gives 422, whatever the origin's own status was; that status survives
    // only as the Persian digits in the error. Fields not named in a row are not checked.
    const cases: [string, number, Record<string, unknown>][] = [
      ['/ranged.mp4', 200, { ok: true, playable: true, ranges: true }],
      ['/plain.mp4', 200, { ok: true, playable: true, ranges: false, cached: true }],
      ['/live/index.m3u8', 200, { ok: true, playable: true }],
      ['/missing.mp4', 422, { ok: false, unplayable: true, error: `${MEDIA_ERRORS.sourceNotFound} (۴۰۴)` }],
      ['/forbidden.mp4', 422, { ok: false, error: `${MEDIA_ERRORS.sourceRefused} (۴۰۳)` }],
      ['/page', 422, { ok: false, error: MEDIA_ERRORS.notMedia }],
      ['/json', 422, { ok: false, error: MEDIA_ERRORS.notMedia }],
      ['/song.mp3', 422, { ok: false, error: MEDIA_ERRORS.audioOnly }],
    ];
    for (const [file, status, answer] of cases) {
      const res = await probe(origin.base + file);
      expect({ file, status: res.statusCode }).toEqual({ file, status });
      expect(res.json()).toMatchObject(answer);
    }
    // Nothing is expected to listen on port 1, so the connection itself fails and there is no
    // upstream status to report.
    const closed = await probe('http://127.0.0.1:1/film.mp4');
    expect(closed.json()).toMatchObject({ unplayable: true, error: MEDIA_ERRORS.unreachable });
    expect((await probe('ftp://example.com/a.mp4')).json()).toMatchObject({ error: MEDIA_ERRORS.badUrl });
  });

  // Relies on the test before it, which probed `/plain.mp4` and so left its range verdict and its
  // cached file behind. Run alone, the probe here would reach the origin and the count would no
  // longer match.
  it('looks at an origin once per link; a link without ranges is then played from the cache', async () => {
    const before = origin.hits.filter((h) => h === '/plain.mp4').length;
    expect((await probe(`${origin.base}/plain.mp4`)).json()).toMatchObject({ ranges: false });
    const res = await app.inject({
      method: 'GET',
      url: `/api/stream?url=${encodeURIComponent(`${origin.base}/plain.mp4`)}`,
      headers: { range: 'bytes=100-199' },
    });
    expect(res.statusCode).toBe(206);
    // Both ends of a Range header are inclusive while the end of `subarray` is not, so 100-199 is
    // compared with `subarray(100, 200)`, 100 bytes.
    expect(res.rawPayload.equals(mp4.subarray(100, 200))).toBe(true);
    // The first probe's whole answer filled the cache; nothing went to the origin since.
    expect(origin.hits.filter((h) => h === '/plain.mp4').length).toBe(before);
  });

  it('asked afresh, looks at the origin again: a link that died since it was looked at gets its cause', async () => {
    const link = `${origin.base}/dying.mp4`;
    const hits = () => origin.hits.filter((h) => h === '/dying.mp4').length;
    expect((await probe(link)).json()).toMatchObject({ playable: true, ranges: true });
    delete files['/dying.mp4'];
    // what is known of the link answers at once, without the origin
    expect((await probe(link)).json()).toMatchObject({ playable: true });
    // Two probes, one hit: the second was answered from the range verdict noted by the first, even
    // though the file was already gone.
    expect(hits()).toBe(1);
    // `fresh=1` skips the noted verdict, so this probe meets the 404 and makes the second hit.
    const res = await app.inject({
      method: 'GET',
      url: `/api/stream/probe?url=${encodeURIComponent(link)}&fresh=1`,
    });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ unplayable: true, error: `${MEDIA_ERRORS.sourceNotFound} (۴۰۴)` });
    expect(origin.hits.filter((h) => h === '/dying.mp4')).toHaveLength(2);
  });

  // A refused caller gets 403 itself, not the 422 of an unplayable link, and access is checked
  // before the origin is contacted.
  it('is for room members and signed-in accounts only', async () => {
    const bare = await mediaApp(testConfig({ allowPrivateFetch: true }), { asMember: false });
    const res = await bare.inject({
      method: 'GET',
      url: `/api/stream/probe?url=${encodeURIComponent(`${origin.base}/ranged.mp4`)}`,
    });
    expect(res.statusCode).toBe(403);
    await bare.close();
  });
});

describe('content classes', () => {
  // Bytes are tried before the declared type: the MP4 needs no type at all. The transport stream
  // sample is 1 + 187 + 1 = 189 bytes, just enough to hold the second sync byte at index 188.
  // `page` also covers pictures, and `unknown` is not refused by the probe.
  it.each([
    ['an MP4', undefined, mp4, 'video'],
    [
      'a Matroska file',
      'video/x-matroska',
      Buffer.from('1a45dfa3a34286810142f7810142f2810442f381084282886d6174726f736b61', 'hex'),
      'video',
    ],
    [
      'an MPEG transport stream',
      'video/mp2t',
      Buffer.concat([Buffer.from([0x47]), Buffer.alloc(187), Buffer.from([0x47])]),
      'video',
    ],
    ['an MP3', 'audio/mpeg', mp3, 'audio'],
    ['an HTML page sent as octets', 'application/octet-stream', Buffer.from('  <html>'), 'page'],
    ['a picture', 'image/png', Buffer.from('89504e470d0a1a0a', 'hex'), 'page'],
    ['something unknown', 'application/octet-stream', Buffer.from([1, 2, 3, 4, 5]), 'unknown'],
  ])('%s', (_name, type, head, want) => {
    expect(classifyContent(type, head)).toBe(want);
  });
});
