import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryBudgets } from '../api/media/rate-limit.ts';
import { testDatabaseUrl } from '../api/test-support.ts';
import { budget } from '../config/limits.ts';
import { proxyTrust } from '../proxies.ts';
import { type Db, openDatabase } from '../db/index.ts';
import { animeCatalog } from './anime.ts';
import { parseCatalogFile } from './catalog-file.ts';
import { exportCatalog, importCatalog } from './importer.ts';
import { movieCatalog } from './movies.ts';
import { fixtureCatalog, MARKUP_TITLE } from './test-fixture.ts';

const MOVIES = 'http://movies.test:8000';
const ANIME = 'http://anime.test:5000';
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

let dir: string;
let db: Db;
let movies: FastifyInstance;
let anime: FastifyInstance;

const get = async (app: FastifyInstance, url: string) => {
  const res = await app.inject({ method: 'GET', url });
  return { status: res.statusCode, headers: res.headers, body: res.json() };
};

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-catalog-'));
  fs.mkdirSync(path.join(dir, 'media', 'posters'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'media', 'posters', 'clock.png'), PNG);
  fs.writeFileSync(path.join(dir, 'secret.txt'), 'outside the media folder');
  db = await openDatabase({
    dataDir: dir,
    sqliteFile: path.join(dir, 'c.sqlite'),
    databaseUrl: testDatabaseUrl(),
  });
  await importCatalog(db, fixtureCatalog());
  const fileRoots = [path.join(dir, 'media')];
  movies = await movieCatalog({ db, fileRoots, base: () => MOVIES });
  anime = await animeCatalog({ db, fileRoots, base: () => ANIME });
});

afterAll(async () => {
  await movies.close();
  await anime.close();
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('movie and series catalogue', () => {
  it('lists a kind page by page, newest first, with the total and CORS', async () => {
    const all = await get(movies, '/titles?kind=movie&page=1&per_page=20');
    expect(all.status).toBe(200);
    expect(all.headers['access-control-allow-origin']).toBe('*');
    expect(all.body).toMatchObject({ total: 3, per_page: 20, page: 1 });
    expect(all.body.results.map((r: { year: number }) => r.year)).toEqual([2021, 2019, 2000]);
    expect(all.body.results[0]).toEqual({
      id: expect.any(Number),
      title: 'ساعت شنی',
      original_title: 'The Hourglass',
      year: 2021,
      imdb_rating: 7.1,
      image: `${MOVIES}/files/posters/clock.png`,
    });

    const second = await get(movies, '/titles?kind=movie&page=2&per_page=2');
    expect(second.body).toMatchObject({ total: 3, per_page: 2, page: 2 });
    expect(second.body.results).toHaveLength(1);
    expect((await get(movies, '/titles?kind=movie&page=9')).body).toMatchObject({ results: [], total: 3 });
    // a larger page is served at the cap, and the answer says so
    expect((await get(movies, '/titles?kind=series&per_page=500')).body).toMatchObject({
      total: 1,
      per_page: 50,
    });
  });

  it.each([
    ['Persian words', 'kind=movie&q=ساعت', ['ساعت شنی']],
    ['the original title, any case', 'kind=movie&q=hOURgl', ['ساعت شنی']],
    ['both kinds without a kind', 'q=ساعت', ['سریال ساعت', 'ساعت شنی']],
    ['Arabic letter forms and Persian digits', 'q=انيمه ۲۰', ['انیمه 20']],
    ['LIKE wildcards taken literally', 'kind=movie&q=%25', []],
    ['markup as plain text', 'kind=movie&q=<b>', [MARKUP_TITLE]],
  ])('searches %s', async (_name, query, titles) => {
    const which = query.includes('انيمه') ? anime : movies;
    const url = which === anime ? `/api/anime?search=${query.slice(2)}` : `/titles?${query}`;
    const r = await get(which, encodeURI(url));
    expect(r.status).toBe(200);
    expect(r.body.results.map((t: { title: string }) => t.title)).toEqual(titles);
  });

  it.each([
    '/titles?page=0',
    '/titles?page=x',
    '/titles?kind=anime',
    '/titles?per_page=-1',
    `/titles?q=${'a'.repeat(101)}`,
    '/titles?page=1&page=2',
  ])('refuses %s', async (url) => {
    expect(await get(movies, url)).toMatchObject({ status: 400, body: { error: 'bad-request' } });
  });

  it('answers a title with its links grouped by audio kind in the catalogue order', async () => {
    const list = await get(movies, '/titles?q=ساعت');
    const series = list.body.results.find((t: { title: string }) => t.title === 'سریال ساعت');
    const film = list.body.results.find((t: { title: string }) => t.title === 'ساعت شنی');

    const f = await get(movies, `/titles/${film.id}`);
    expect(f.status).toBe(200);
    expect(Object.keys(f.body.downloads)).toEqual(['softsub', 'dubbed']);
    expect(f.body.downloads.dubbed).toEqual([
      { season: null, episode: null, quality: '480p', size: '1 MB', link: `${MOVIES}/files/hls/clock.m3u8` },
    ]);
    const s = await get(movies, `/titles/${series.id}`);
    expect(s.body).toMatchObject({ kind: 'series', title: 'سریال ساعت' });
    expect(
      s.body.downloads.softsub.map((l: { season: number; episode: number }) => [l.season, l.episode]),
    ).toEqual([
      [1, 1],
      [1, 2],
      [2, 1],
    ]);
  });

  it('answers 404 for an unknown, malformed or anime id', async () => {
    const animeId = (await get(anime, '/api/anime')).body.results[0].id;
    for (const id of ['99999', 'abc', '0', '1;drop', String(animeId)]) {
      expect(await get(movies, `/titles/${id}`)).toMatchObject({ status: 404, body: { error: 'not-found' } });
    }
  });

  it('serves media-folder files with safety headers and nothing outside the folder', async () => {
    const poster = await movies.inject('/files/posters/clock.png');
    expect(poster.statusCode).toBe(200);
    expect(poster.headers['x-content-type-options']).toBe('nosniff');
    expect(poster.headers['content-security-policy']).toContain('sandbox');
    for (const p of ['/files/../secret.txt', '/files/%2e%2e/secret.txt', '/files/posters/']) {
      expect((await movies.inject(p)).statusCode).toBeGreaterThanOrEqual(400);
    }
  });
});

describe('anime catalogue', () => {
  it('pages 21 entries as 20 and 1', async () => {
    const p1 = await get(anime, '/api/anime?page=1&limit=20');
    expect(p1.body.results).toHaveLength(20);
    expect(p1.body.total).toBe(21);
    expect(p1.headers['access-control-allow-origin']).toBe('*');
    const p2 = await get(anime, '/api/anime?page=2&limit=20');
    expect(p2.body.results).toHaveLength(1);
    expect(p2.body.results[0]).toMatchObject({ title: 'انیمه 1', episode_count: 3 });
  });

  it('answers a title and its episodes with the quality as digits', async () => {
    const id = (await get(anime, '/api/anime?search=انیمه 1&limit=50')).body.results.find(
      (t: { title: string }) => t.title === 'انیمه 1',
    ).id;
    expect((await get(anime, `/api/anime/${id}`)).body).toMatchObject({ id, title: 'انیمه 1', year: 2000 });
    const eps = await get(anime, `/api/anime/${id}/episodes`);
    expect(eps.body.title).toBe('انیمه 1');
    expect(eps.body.episodes.map((e: { quality: string }) => e.quality)).toEqual(['1080', '720', '720', '']);
    expect(eps.body.episodes[0].download_link).toBe(`${ANIME}/files/clock.mp4`);
    expect((await get(anime, '/api/anime/99999/episodes')).status).toBe(404);
    expect((await get(anime, '/api/anime/99999')).status).toBe(404);
  });
});

describe('the search budget', () => {
  it('refuses an address past its lists and searches with 429, over both catalogues; detail pages and other callers go on', async () => {
    const now = { t: 0 };
    const searches = memoryBudgets(() => now.t)(budget(3, 60, 1), 'catalog_searches_per_address');
    const fileRoots = [path.join(dir, 'media')];
    const trustProxy = proxyTrust({ trustedProxies: ['loopback'] });
    const m = await movieCatalog({ db, fileRoots, base: () => MOVIES, searches, trustProxy });
    const a = await animeCatalog({ db, fileRoots, base: () => ANIME, searches, trustProxy });
    try {
      const from = (app: FastifyInstance, url: string, addr = '203.0.113.7') =>
        app.inject({ method: 'GET', url, headers: { 'x-forwarded-for': addr } });
      const statuses = [];
      for (const [app, url] of [
        [m, '/titles?q=ساعت'],
        [a, '/api/anime?search=x'],
        [m, '/titles?page=2'],
        [a, '/api/anime'],
      ] as const)
        statuses.push((await from(app, url)).statusCode);
      expect(statuses).toEqual([200, 200, 200, 429]);
      const refused = await from(m, '/titles?q=a');
      expect(refused.json()).toEqual({ error: 'rate-limited' });
      expect(refused.headers['retry-after']).toBe('20');
      expect(refused.headers['access-control-allow-origin']).toBe('*');
      const id = (await from(m, '/titles', '198.51.100.2')).json().results[0].id;
      expect((await from(m, `/titles/${id}`)).statusCode).toBe(200);
      // a malformed ask costs nothing and is still told so
      expect((await from(m, '/titles?page=0')).statusCode).toBe(400);
      now.t += 20_000;
      expect((await from(m, '/titles?q=a')).statusCode).toBe(200);
    } finally {
      await m.close();
      await a.close();
    }
  });
});

describe('catalogue file', () => {
  it('updates titles by key, replaces their links, removes the missing with --replace and exports what it loaded', async () => {
    const scratch = await openDatabase({
      dataDir: dir,
      sqliteFile: path.join(dir, 's.sqlite'),
      databaseUrl: testDatabaseUrl(),
    });
    try {
      const file = fixtureCatalog();
      expect(await importCatalog(scratch, file)).toMatchObject({ added: 25, updated: 0, links: 31 });
      const changed = parseCatalogFile(
        JSON.stringify({
          titles: [
            {
              key: 'clock-film',
              kind: 'movie',
              title: 'ساعت',
              links: [{ link: 'https://cdn.example/a.mp4' }],
            },
          ],
        }),
      );
      expect(await importCatalog(scratch, changed, { replace: true })).toEqual({
        added: 0,
        updated: 1,
        removed: 24,
        links: 1,
      });
      const out = await exportCatalog(scratch);
      expect(out.titles).toEqual([
        expect.objectContaining({
          key: 'clock-film',
          title: 'ساعت',
          original_title: '',
          links: [expect.objectContaining({ audio: 'unknown', link: 'https://cdn.example/a.mp4' })],
        }),
      ]);
      // what is exported imports again unchanged
      await importCatalog(scratch, parseCatalogFile(JSON.stringify(out)));
      expect(await exportCatalog(scratch)).toEqual(out);
    } finally {
      await scratch.destroy();
    }
  });

  it.each([
    ['not JSON', '{', /not JSON/],
    [
      'a script link',
      { titles: [{ key: 'a', kind: 'movie', title: 'x', links: [{ link: 'javascript:alert(1)' }] }] },
      /titles\[0\]\.links\[0\]\.link/,
    ],
    [
      'a path out of the media folder',
      { titles: [{ key: 'a', kind: 'movie', title: 'x', image: '../etc/passwd' }] },
      /titles\[0\]\.image/,
    ],
    ['an unknown kind', { titles: [{ key: 'a', kind: 'music', title: 'x' }] }, /titles\[0\]\.kind/],
    [
      'a key twice',
      {
        titles: [
          { key: 'a', kind: 'movie', title: 'x' },
          { key: 'a', kind: 'movie', title: 'y' },
        ],
      },
      /"a" twice/,
    ],
  ])('refuses %s with the place of the fault', (_name, content, message) => {
    expect(() => parseCatalogFile(typeof content === 'string' ? content : JSON.stringify(content))).toThrow(
      message,
    );
  });
});
