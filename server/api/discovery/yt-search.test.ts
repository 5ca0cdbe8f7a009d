import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { YT_SEARCH_ACCOUNT_LIMIT, ytThumbSource } from '../../../protocol/http/discovery.ts';
import type { Config } from '../../config.ts';
import type { Db } from '../../db/index.ts';
import { ROOM_PASS_HEADER } from '../media/access.ts';
import { MEDIA_ERRORS } from '../media/errors.ts';
import { TEST_LINKS } from '../media/test-origin.ts';
import { startPeopleStack } from '../../social/test-people.ts';
import { fmtPublished, runYtSearch, ytSearchRoutes } from './yt-search.ts';
import { limits } from '../../config/limits.ts';

const STAND_IN = path.resolve(import.meta.dirname, '../../../e2e/stand-ins/yt-dlp.mjs');

let dir: string;
let callLog: string;
let app: FastifyInstance;
const calls = () =>
  fs.existsSync(callLog)
    ? fs
        .readFileSync(callLog, 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l))
    : [];

async function searchApp(ytDlpPath: string, asMember = true): Promise<FastifyInstance> {
  const cfg = { ...limits.load(), ytDlpPath, publicHost: 'api.test', httpPort: 3000 } as unknown as Config;
  const a = Fastify({ logger: false });
  if (asMember) {
    a.addHook('onRequest', async (req) => {
      req.headers[ROOM_PASS_HEADER] ??= TEST_LINKS.roomPass('TESTRM');
    });
  }
  await a.register(ytSearchRoutes, { cfg, access: { db: null as unknown as Db, links: TEST_LINKS } });
  return a;
}
const search = (a: FastifyInstance, q: string) =>
  a.inject({ method: 'GET', url: `/api/yt-search?q=${encodeURIComponent(q)}` });

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-yts-'));
  callLog = path.join(dir, 'calls.log');
  process.env.TOLVEK_FAKE_YTDLP_LOG = callLog;
  app = await searchApp(STAND_IN);
});

afterAll(async () => {
  delete process.env.TOLVEK_FAKE_YTDLP_LOG;
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('YouTube search', () => {
  it('passes the query as one argument after "--", keeps videos only and answers display texts', async () => {
    const q = '-o /tmp/x; $(rm -rf ~) "ساعت"';
    const res = await search(app, `  ${q}  `);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(calls().at(-1)?.slice(-2)).toEqual(['--', `ytsearch20:${q}`]);
    expect(body.ok).toBe(true);
    expect(body.results.map((r: { videoId: string }) => r.videoId)).toEqual([
      'TolvekVid01',
      'TolvekLive2',
      'TolvekVid03',
    ]);
    expect(body.results[0]).toEqual({
      videoId: 'TolvekVid01',
      title: `${q} — فیلم کامل`,
      channel: 'کانال نمونه',
      views: expect.stringMatching(/^۱٫۲\sمیلیون بازدید$/u),
      published: '۳ سال پیش',
      duration: '12:34',
      thumb: expect.stringMatching(/^http:\/\/api\.test:3000\/api\/img\?exp=\d+&sig=[\w-]+&url=/),
    });
    // the thumbnail's address carries its own permit, since an image element sends no header
    const thumb = new URL(body.results[0].thumb);
    const [url, exp, sig] = ['url', 'exp', 'sig'].map((k) => thumb.searchParams.get(k));
    expect(url).toBe(ytThumbSource('TolvekVid01'));
    expect(TEST_LINKS.verifyLink(url ?? '', exp, sig)).toBe(true);
    expect(body.results[1]).toMatchObject({ duration: 'زنده', views: '۳۲۱ بیننده' });
    expect(body.results[2]).toMatchObject({ channel: 'uploader name', duration: '1:02:10', published: '' });
  });

  it('answers a repeated query from its cache', async () => {
    await search(app, 'cache me');
    const n = calls().length;
    expect((await search(app, 'CACHE ME')).json().ok).toBe(true);
    expect(calls().length).toBe(n);
  });

  it.each([
    ['nothing found', 'nothing at all', 200, { ok: false, error: 'no-results' }],
    ['a failing tool', 'fail now', 502, { ok: false, error: MEDIA_ERRORS.ytSearchFailed }],
    ['an empty query', '   ', 400, { ok: false, error: MEDIA_ERRORS.searchQuery }],
    ['an over-long query', 'x'.repeat(201), 400, { ok: false, error: MEDIA_ERRORS.searchQuery }],
  ])('answers %s', async (_name, q, status, body) => {
    const fresh = await searchApp(STAND_IN);
    try {
      const res = await search(fresh, q);
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual(body);
    } finally {
      await fresh.close();
    }
  });

  it('serves only room members and signed-in users', async () => {
    const stranger = await searchApp(STAND_IN, false);
    try {
      const n = calls().length;
      const res = await search(stranger, 'x');
      expect(res.statusCode).toBe(403);
      expect(res.json().error).toBe(MEDIA_ERRORS.forbidden);
      expect(calls().length).toBe(n);
    } finally {
      await stranger.close();
    }
  });

  it('holds a signed-in account to its own budget, whatever addresses it searches from', async () => {
    const s = await startPeopleStack();
    // the accounts' real sessions, and a clock that stands still so that no budget refills
    const a = Fastify({ logger: false });
    await a.register(ytSearchRoutes, {
      cfg: {
        ...limits.load(),
        ytDlpPath: STAND_IN,
        publicHost: 'api.test',
        httpPort: 3000,
      } as unknown as Config,
      access: { db: s.db, links: TEST_LINKS },
      now: () => 1_000_000,
    });
    try {
      const [ann, bob] = await Promise.all([s.user('ann'), s.user('bob')]);
      let n = 0;
      const from = (token: string | null, headers: Record<string, string> = {}) =>
        a.inject({
          method: 'GET',
          url: `/api/yt-search?q=${encodeURIComponent(`film ${n}`)}`,
          headers: token ? { ...headers, authorization: `Bearer ${token}` } : headers,
          // a new address each time: the per-address budget never runs out here
          remoteAddress: `10.1.0.${++n}`,
        });
      for (let i = 0; i < 12; i++) expect((await from(ann.token)).statusCode).toBe(200);
      const limited = await from(ann.token);
      expect(limited.statusCode).toBe(429);
      expect(limited.json()).toEqual({ ok: false, error: YT_SEARCH_ACCOUNT_LIMIT });
      // someone else's account, and a room member who is not signed in, search on
      expect((await from(bob.token)).statusCode).toBe(200);
      expect((await from(null, { [ROOM_PASS_HEADER]: TEST_LINKS.roomPass('ROOM01') })).statusCode).toBe(200);
    } finally {
      await a.close();
      await s.close();
    }
  });

  it('answers 503 when yt-dlp is not installed', async () => {
    const missing = await searchApp(path.join(dir, 'no-such-yt-dlp'));
    try {
      const res = await search(missing, 'x');
      expect(res.statusCode).toBe(503);
      expect(res.json().error).toBe(MEDIA_ERRORS.ytDlpMissing);
    } finally {
      await missing.close();
    }
  });

  it('kills a search that runs past its time', async () => {
    const slow = path.join(dir, 'slow.sh');
    fs.writeFileSync(slow, '#!/bin/sh\nsleep 30\n');
    fs.chmodSync(slow, 0o755);
    const started = Date.now();
    await expect(runYtSearch(slow, 'x', 200)).rejects.toMatchObject({ key: 'ytSearchTimeout', status: 504 });
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('words the upload time relative to now', () => {
    const now = Date.UTC(2024, 0, 31);
    const at = (days: number) => (now - days * 86_400_000) / 1000;
    expect([0.2, 2, 45, 400, -1].map((d) => fmtPublished(at(d), now))).toEqual([
      '۵ ساعت پیش',
      '۲ روز پیش',
      '۲ ماه پیش',
      '۱ سال پیش',
      '',
    ]);
  });
});
