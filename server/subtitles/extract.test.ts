import fs from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureFixtures } from '../../scripts/make-fixtures.ts';
import { ROOM_PASS_HEADER } from '../api/media/access.ts';
import { MEDIA_ERRORS } from '../api/media/errors.ts';
import {
  type Origin,
  type OriginFile,
  startOrigin,
  TEST_LINKS,
  testConfig,
} from '../api/media/test-origin.ts';
import { subtitleRoutes } from '../api/subtitle.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { EMPTY_WEBVTT, type ExtractorOptions, SubtitleExtractor } from './engine.ts';
import { startSubtitleService, type SubtitleService } from './service.ts';

let origin: Origin;
let fixtures: Record<string, OriginFile>;

beforeAll(async () => {
  const dir = await ensureFixtures();
  const file = (name: string): OriginFile => ({ body: fs.readFileSync(path.join(dir, name)) });
  fixtures = {
    '/subs.mkv': file('subs.mkv'),
    '/subs-mov.mp4': file('subs-mov.mp4'),
    '/nosubs.mkv': file('nosubs.mkv'),
    '/page.html': { body: '<!doctype html><title>not a video</title>', type: 'text/html' },
    '/flaky.mkv': { ...file('subs.mkv'), failFirst: 1 },
    '/slow.mkv': { ...file('subs.mkv'), delayMs: 1500 },
  };
  origin = await startOrigin(fixtures);
}, 120_000);
afterAll(async () => {
  await origin?.close();
});

const TOOLS = { ffmpegPath: 'ffmpeg', ffprobePath: 'ffprobe' };
const engine = (o: Partial<ExtractorOptions> = {}) =>
  new SubtitleExtractor({ ...TOOLS, allowPrivate: true, ...o });

/** Room members and signed-in accounts only: these tests speak as a room member. */
const ACCESS = { db: null as unknown as Db, links: TEST_LINKS };
const PASS = { [ROOM_PASS_HEADER]: TEST_LINKS.roomPass('TESTRM') };

async function apiApp(cfg: Config, extractor: SubtitleExtractor) {
  const app = Fastify({ logger: false });
  app.addHook('onRequest', async (req) => {
    req.headers[ROOM_PASS_HEADER] ??= PASS[ROOM_PASS_HEADER];
  });
  await app.register(subtitleRoutes, { cfg, extractor, access: ACCESS });
  await app.ready();
  return app;
}
const cfgFor = (allowPrivateFetch: boolean) =>
  testConfig({
    allowPrivateFetch,
    publicHost: 'localhost',
    httpPort: 3000,
    bindHost: '127.0.0.1',
    subtitlePort: 0,
  });

/** Cue lines of a WebVTT answer, as start, end and text, with times rounded to 0.1 s. */
function cuesOf(vtt: string): [number, number, string][] {
  const sec = (t: string) => {
    const [m, s] = t.split(':').slice(-2);
    return Math.round((Number(m) * 60 + Number(s)) * 10) / 10;
  };
  return [...vtt.matchAll(/([\d:.]+) --> ([\d:.]+)\n([^\n]+)/g)].map((m) => [sec(m[1]), sec(m[2]), m[3]]);
}

const FIXTURE_CUES: [number, number, string][] = [
  [1, 4, 'اولین زیرنویس'],
  [5, 9, 'Second cue'],
  [10, 14, 'زیرنویس سوم'],
];

describe('subtitle extraction over real files', () => {
  it('answers the first text track as WebVTT, and an empty WebVTT for a file without one', async () => {
    const app = await apiApp(cfgFor(true), engine());
    const proxied = `http://localhost:3000/api/stream?url=${encodeURIComponent(`${origin.base}/subs.mkv`)}`;
    const cases: [string, [number, number, string][]][] = [
      [`${origin.base}/subs.mkv`, FIXTURE_CUES],
      [`${origin.base}/subs-mov.mp4`, FIXTURE_CUES],
      [proxied, FIXTURE_CUES],
      [`${origin.base}/nosubs.mkv`, []],
    ];
    for (const [url, cues] of cases) {
      const res = await app.inject({
        method: 'GET',
        url: `/api/subtitle/extract?url=${encodeURIComponent(url)}`,
      });
      expect({ url, status: res.statusCode, type: res.headers['content-type'] }).toEqual({
        url,
        status: 200,
        type: 'text/vtt; charset=utf-8',
      });
      expect(res.body.startsWith('WEBVTT')).toBe(true);
      expect({ url, cues: cuesOf(res.body) }).toEqual({ url, cues });
    }
    const empty = await app.inject({
      method: 'GET',
      url: `/api/subtitle/extract?url=${encodeURIComponent(`${origin.base}/nosubs.mkv`)}`,
    });
    expect(empty.body).toBe(EMPTY_WEBVTT);
    await app.close();
  });

  it('answers failures as a non-success status with the JSON error', async () => {
    const app = await apiApp(cfgFor(true), engine());
    const cases: [string, number, keyof typeof MEDIA_ERRORS][] = [
      [`${origin.base}/missing.mkv`, 502, 'upstreamStatus'],
      [`${origin.base}/page.html`, 422, 'subtitleFailed'],
      ['file:///etc/passwd', 400, 'badUrl'],
      ['', 400, 'badUrl'],
      ['-i /etc/passwd', 400, 'badUrl'],
    ];
    for (const [url, status, key] of cases) {
      const res = await app.inject({
        method: 'GET',
        url: `/api/subtitle/extract?url=${encodeURIComponent(url)}`,
      });
      expect({ url, status: res.statusCode }).toEqual({ url, status });
      expect(res.json()).toMatchObject({ ok: false, error: MEDIA_ERRORS[key] });
    }
    await app.close();
  });

  it('keeps a result by link, runs one extraction for simultaneous asks, and retries a failure', async () => {
    const ex = engine();
    const link = `${origin.base}/subs.mkv?cache-test`;
    const before = origin.hits.length;
    const [a, b] = await Promise.all([ex.extract(link), ex.extract(link)]);
    expect(a).toBe(b);
    const oneRun = origin.hits.length - before;
    expect(oneRun).toBeGreaterThan(0);
    expect(await ex.extract(link)).toBe(a);
    expect(origin.hits.length - before).toBe(oneRun);

    // a failed source is not remembered: the next ask fetches again and succeeds
    await expect(ex.extract(`${origin.base}/flaky.mkv`)).rejects.toMatchObject({ key: 'upstreamStatus' });
    expect(cuesOf(await ex.extract(`${origin.base}/flaky.mkv`))).toEqual(FIXTURE_CUES);
  });

  it('caps the bytes read, the run time and the requests per address', async () => {
    await expect(
      engine({ maxSourceBytes: 200_000 }).extract(`${origin.base}/subs.mkv`),
    ).rejects.toMatchObject({
      key: 'sourceTooLarge',
    });
    await expect(engine({ timeoutMs: 300 }).extract(`${origin.base}/slow.mkv`)).rejects.toMatchObject({
      key: 'timeout',
    });
    const app = await apiApp(cfgFor(true), engine({ rate: [0.001, 2] }));
    const ask = () =>
      app.inject({
        method: 'GET',
        url: `/api/subtitle/extract?url=${encodeURIComponent(`${origin.base}/nosubs.mkv`)}`,
      });
    expect([(await ask()).statusCode, (await ask()).statusCode, (await ask()).statusCode]).toEqual([
      200, 200, 429,
    ]);
    await app.close();
  });
});

describe('the extraction service', () => {
  let svc: SubtitleService;
  beforeAll(async () => {
    svc = await startSubtitleService(cfgFor(true), ACCESS, engine({ rate: [100, 100] }));
  });
  afterAll(async () => {
    await svc?.close();
  });

  it('answers /extract on its own port, readable by the client’s pages only', async () => {
    const url = `http://127.0.0.1:${svc.port}/extract?url=${encodeURIComponent(`${origin.base}/subs.mkv`)}`;
    const cases: [string, string | null][] = [
      ['http://localhost:3000', 'http://localhost:3000'],
      ['http://localhost:5173', 'http://localhost:5173'],
      ['capacitor://localhost', 'capacitor://localhost'],
      ['https://evil.example', null],
      ['http://localhost.evil.example:3000', null],
    ];
    for (const [from, allowed] of cases) {
      const res = await fetch(url, { headers: { origin: from, ...PASS } });
      expect({ from, status: res.status, allow: res.headers.get('access-control-allow-origin') }).toEqual({
        from,
        status: 200,
        allow: allowed,
      });
      expect(cuesOf(await res.text())).toEqual(FIXTURE_CUES);
    }
    expect((await fetch(`http://127.0.0.1:${svc.port}/other`)).status).toBe(404);
  });

  it('answers the preflight of the pass and sign-in headers for the client’s pages', async () => {
    const res = await fetch(`http://127.0.0.1:${svc.port}/extract`, {
      method: 'OPTIONS',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': `authorization, ${ROOM_PASS_HEADER}`,
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(res.headers.get('access-control-allow-headers')).toContain(ROOM_PASS_HEADER);
  });

  it('serves room members and signed-in accounts only; the room’s signed link is its own permit', async () => {
    const inner = `${origin.base}/subs.mkv?signed`;
    const signed = TEST_LINKS.signRoomLink(
      `http://localhost:3000/api/stream?url=${encodeURIComponent(inner)}`,
    );
    const forged = signed.replace(/sig=[^&]+/, 'sig=AAAAAAAAAAAAAAAAAAAAAA');
    const ask = (link: string, headers: Record<string, string> = {}) =>
      fetch(`http://127.0.0.1:${svc.port}/extract?url=${encodeURIComponent(link)}`, { headers });
    const before = origin.hits.length;
    const refused = [
      await ask(`${origin.base}/subs.mkv?nobody`),
      await ask(forged),
      await ask(inner, { [ROOM_PASS_HEADER]: 'TESTRM.1.bad' }),
    ];
    expect(refused.map((r) => r.status)).toEqual([403, 403, 403]);
    expect(await refused[0].json()).toEqual({ ok: false, error: MEDIA_ERRORS.forbidden });
    expect(origin.hits.length).toBe(before);
    const ok = await ask(signed);
    expect(ok.status).toBe(200);
    expect(cuesOf(await ok.text())).toEqual(FIXTURE_CUES);
  });
});

describe('address checks with private fetching off', () => {
  it('reaches this system’s own media although they are private, and nothing else there', async () => {
    const ex = engine({ allowPrivate: false, isOwnMedia: (u) => u.href.startsWith(`${origin.base}/subs`) });
    expect(cuesOf(await ex.extract(`${origin.base}/subs.mkv?own`))).toEqual(FIXTURE_CUES);
    await expect(ex.extract(`${origin.base}/nosubs.mkv`)).rejects.toMatchObject({ key: 'blocked' });
  });

  it('refuses loopback and private targets, proxied or not, without fetching them', async () => {
    const ex = engine({ allowPrivate: false, rate: [100, 100] });
    const svc = await startSubtitleService(cfgFor(false), ACCESS, ex);
    const app = await apiApp(cfgFor(false), ex);
    const before = origin.hits.length;
    const p = origin.port;
    const targets = [
      `http://127.0.0.1:${p}/subs.mkv`,
      `http://[::1]:${p}/subs.mkv`,
      `http://localhost:${p}/subs.mkv`,
      `http://169.254.169.254/latest/meta-data`,
      `http://10.0.0.1/movie.mkv`,
      `http://localhost:3000/api/stream?url=${encodeURIComponent(`http://127.0.0.1:${p}/subs.mkv`)}`,
    ];
    for (const target of targets) {
      const viaApi = await app.inject({
        method: 'GET',
        url: `/api/subtitle/extract?url=${encodeURIComponent(target)}`,
      });
      const viaService = await fetch(
        `http://127.0.0.1:${svc.port}/extract?url=${encodeURIComponent(target)}`,
        { headers: PASS },
      );
      expect({ target, api: viaApi.statusCode, service: viaService.status }).toEqual({
        target,
        api: 403,
        service: 403,
      });
      expect(await viaService.json()).toEqual({ ok: false, error: MEDIA_ERRORS.blocked });
    }
    expect(origin.hits.length).toBe(before);
    await app.close();
    await svc.close();
  });
});
