/**
 * Playlists and manifests that name inward addresses, served under a media file's name: the
 * snapshot and the subtitle extraction must answer a refusal and never reach what they name.
 * The first hop is the catalogues' own media origin (allowed although it is on loopback); the
 * canary is another loopback server that nothing may reach.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SubtitleExtractor } from '../../subtitles/engine.ts';
import { MEDIA_ERRORS, type MediaError } from './errors.ts';
import { mediaApp, type Origin, startOrigin, testConfig } from './test-origin.ts';

let origin: Origin;
let canary: Origin;

const dash = (base: string) =>
  `<?xml version="1.0"?><MPD xmlns="urn:mpeg:dash:schema:mpd:2011" type="static" mediaPresentationDuration="PT6S" minBufferTime="PT1S"><Period><AdaptationSet mimeType="video/mp4"><Representation id="1" bandwidth="100000" codecs="avc1.42c00a" width="160" height="120"><BaseURL>${base}/dash-canary.mp4</BaseURL></Representation></AdaptationSet></Period></MPD>`;
const hls = (lines: string[]) =>
  ['#EXTM3U', '#EXT-X-TARGETDURATION:10', ...lines, '#EXT-X-ENDLIST', ''].join('\n');

beforeAll(async () => {
  canary = await startOrigin({});
  const c = canary.base;
  origin = await startOrigin({
    '/dash.mp4': { body: dash(c) },
    '/dash.mpd': { body: dash(c), type: 'application/dash+xml' },
    '/hls.mp4': { body: hls(['#EXTINF:6,', `${c}/hls-canary.ts`]) },
    '/bom-hls.mp4': { body: `\ufeff${hls(['#EXTINF:6,', `${c}/bom-canary.ts`])}` },
    '/map.mp4': { body: hls([`#EXT-X-MAP:URI="${c}/init-canary.mp4"`, '#EXTINF:6,', 'seg.m4s']) },
    '/key.mp4': {
      body: hls([`#EXT-X-KEY:METHOD=AES-128,URI="${c}/key-canary"`, '#EXTINF:6,', 'seg.ts']),
    },
    '/master.mp4': {
      body: ['#EXTM3U', '#EXT-X-STREAM-INF:BANDWIDTH=100000', `${c}/variant-canary.m3u8`, ''].join('\n'),
    },
    // a segment the allowed origin serves, which is itself a playlist pointing inward
    '/nested.mp4': { body: hls(['#EXTINF:6,', 'inner.ts']) },
    '/inner.ts': { body: hls(['#EXTINF:6,', `${c}/inner-canary.ts`]) },
  });
});
afterAll(async () => {
  await origin.close();
  await canary.close();
});

/** What each file must be answered with: the address check's refusal, or the manifest's. */
const CASES: [path: string, status: number, error: keyof typeof MEDIA_ERRORS][] = [
  ['/dash.mp4', 422, 'manifest'],
  ['/dash.mpd', 422, 'manifest'],
  ['/hls.mp4', 403, 'blocked'],
  ['/bom-hls.mp4', 403, 'blocked'],
  ['/map.mp4', 403, 'blocked'],
  ['/key.mp4', 403, 'blocked'],
  ['/master.mp4', 403, 'blocked'],
  ['/nested.mp4', 422, 'manifest'],
];

describe('manifests under media names', () => {
  it('the snapshot refuses each one and reaches nothing it names', async () => {
    const app = await mediaApp(testConfig({ allowPrivateFetch: false, ownMediaOrigins: [origin.base] }));
    try {
      const answers = [];
      for (const [i, [path]] of CASES.entries()) {
        const url = `${origin.base}${path}`;
        const res = await app.inject({
          method: 'GET',
          url: `/api/snapshot?url=${encodeURIComponent(url)}`,
          // each from its own address, past the snapshot budget of one
          remoteAddress: `10.0.0.${i + 1}`,
        });
        answers.push([path, res.statusCode, res.json().error]);
      }
      expect(answers).toEqual(CASES.map(([p, status, key]) => [p, status, MEDIA_ERRORS[key]]));
      expect(canary.hits).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('the subtitle extraction hands ffmpeg none of them', async () => {
    const extractor = new SubtitleExtractor({
      ffmpegPath: 'ffmpeg',
      ffprobePath: 'ffprobe',
      allowPrivate: false,
      isOwnMedia: (u) => u.origin === origin.base,
    });
    const answers = [];
    for (const [path] of CASES) {
      const err = (await extractor.extract(`${origin.base}${path}`).catch((e) => e)) as MediaError;
      answers.push([path, err.key]);
    }
    // the extraction reads no playlist at all: each is refused as one, before ffmpeg runs
    expect(answers).toEqual(CASES.map(([p]) => [p, 'manifest']));
    expect(canary.hits).toEqual([]);
  });
});
