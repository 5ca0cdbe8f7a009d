/**
 * The fetching services through the whole API: no open proxy. A caller needs a link the room
 * server signed, a room pass, or a signed-in account; everybody else is refused before anything
 * is fetched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../../db/sessions.ts';
import { createMediaLinks } from '../../media-links.ts';
import { createAccount } from '../auth/accounts.ts';
import { startTestApi, type TestApi } from '../test-support.ts';
import { MEDIA_ERRORS } from './errors.ts';
import { type Origin, startOrigin } from './test-origin.ts';

const SECRET = 'shared-with-the-room-server';
let t: TestApi;
let origin: Origin;
let token: string;
const links = createMediaLinks(SECRET, 3600);

beforeAll(async () => {
  t = await startTestApi({ mediaLinkSecret: SECRET, mediaLinkTtlSec: 3600, allowPrivateFetch: true });
  origin = await startOrigin({ '/clip.mp4': { body: Buffer.alloc(2048, 7) } });
  const user = await createAccount(t.db, {
    username: 'Member',
    email: 'm@example.com',
    password: 'xxxxxx',
    verified: true,
  });
  token = await createSession(t.db, user.id, null);
});
afterAll(async () => {
  await origin.close();
  await t.close();
});

/** A link signed three hours ago: long expired. */
const expiredLink = () =>
  createMediaLinks(SECRET, 3600, () => Date.now() - 3 * 3600_000).signRoomLink(
    `http://localhost:3000/api/stream?url=${encodeURIComponent(`${origin.base}/clip.mp4`)}`,
  );

const get = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers });

describe('who may use the fetching services', () => {
  it('refuses a caller with no room and no sign-in on every route, without fetching', async () => {
    const src = encodeURIComponent(`${origin.base}/clip.mp4`);
    const before = origin.hits.length;
    for (const url of [
      `/api/stream?url=${src}`,
      `/api/snapshot?url=${src}`,
      `/api/yt/prepare?url=${encodeURIComponent('https://www.youtube.com/watch?v=dQw4w9WgXcQ')}`,
    ]) {
      const res = await get(url);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ ok: false, error: MEDIA_ERRORS.forbidden });
    }
    // A forged or stale pass, a forged signature and a revoked session are no better.
    expect(
      (await get(`/api/stream?url=${src}`, { 'x-room-pass': 'ABCDEF.9999999999.forged' })).statusCode,
    ).toBe(403);
    expect((await get(`/api/stream?exp=9999999999&sig=forged&url=${src}`)).statusCode).toBe(403);
    const old = new URL(expiredLink());
    expect((await get(old.pathname + old.search)).statusCode).toBe(403);
    expect((await get(`/api/stream?url=${src}`, { authorization: 'Bearer not-a-session' })).statusCode).toBe(
      403,
    );
    expect(origin.hits.length).toBe(before);
  });

  it('serves a room link signed by the room server, a room pass holder and a signed-in account', async () => {
    const raw = `/api/stream?url=${encodeURIComponent(`${origin.base}/clip.mp4`)}`;
    const signed = links.signRoomLink(`http://localhost:3000${raw}`);
    expect(signed).toMatch(/^http:\/\/localhost:3000\/api\/stream\?exp=\d+&sig=[\w-]{22}&url=/);
    // A reload or a history item brings an old signed link: the room server signs it anew.
    expect(links.signRoomLink(signed)).toBe(signed);
    const renewed = links.signRoomLink(expiredLink());
    expect((await get(new URL(renewed).pathname + new URL(renewed).search)).statusCode).toBe(200);
    expect((await get(new URL(signed).pathname + new URL(signed).search)).statusCode).toBe(200);
    expect((await get(raw, { 'x-room-pass': links.roomPass('ABCDEF') })).statusCode).toBe(200);
    expect((await get(raw, { authorization: `Bearer ${token}` })).statusCode).toBe(200);
  });
});
