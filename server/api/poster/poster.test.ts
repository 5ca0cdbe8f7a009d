import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTmdbStandIn, type TmdbStandIn } from '../../../e2e/stand-ins/tmdb.ts';
import { createMediaLinks } from '../../media-links.ts';
import { startTestApi, type TestApi } from '../test-support.ts';

const SECRET = 'poster-test-secret';
const pass = { 'x-room-pass': createMediaLinks(SECRET, 3600).roomPass('ABCDEF') };
let tmdb: TmdbStandIn;
let t: TestApi;

beforeAll(async () => {
  tmdb = await startTmdbStandIn({ 'Some Movie 2010': '/abc123.jpg', 'No Poster': null });
  t = await startTestApi({
    mediaLinkSecret: SECRET,
    mediaLinkTtlSec: 3600,
    tmdbApiKey: 'server-side-key',
    tmdbApiBase: tmdb.base,
    tmdbImageBase: 'https://images.example',
  });
});
afterAll(async () => {
  await t?.close();
  await tmdb?.close();
});

const ask = (title: string, headers: Record<string, string> = pass) =>
  t.app.inject({ url: `/api/poster?title=${encodeURIComponent(title)}`, headers });

describe('poster lookup for the presence', () => {
  it('finds the first poster with the key on the server, asking TMDB once per title, misses included', async () => {
    const [a, b] = await Promise.all([ask('Some Movie 2010'), ask('Some Movie 2010')]);
    expect(a.json()).toEqual({ ok: true, poster: 'https://images.example/t/p/w500/abc123.jpg' });
    expect(b.json()).toEqual(a.json());
    expect(tmdb.last?.get('api_key')).toBe('server-side-key');
    expect(tmdb.last?.get('language')).toBe('fa-IR');

    for (const title of ['No Poster', 'Unknown Film', 'No Poster', 'Unknown Film', 'Some Movie 2010']) {
      const r = await ask(title);
      expect(r.json().poster ?? null).toBe(title === 'Some Movie 2010' ? a.json().poster : null);
    }
    expect(tmdb.queries).toEqual(['Some Movie 2010', 'No Poster', 'Unknown Film']);
    // the key is never in an answer
    expect(a.body).not.toContain('server-side-key');
  });

  it('serves room members and signed-in accounts only, and refuses an empty or overlong title', async () => {
    expect((await ask('Some Movie 2010', {})).statusCode).toBe(403);
    expect((await ask('', pass)).statusCode).toBe(400);
    expect((await ask('x'.repeat(201), pass)).statusCode).toBe(400);
  });
});
