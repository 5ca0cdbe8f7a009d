/** The profile's changes and lists over the HTTP API. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AVATAR_KEYS } from '../../../protocol/avatars.ts';
import { startPeopleStack, type PeopleStack, type TestUser } from '../../social/test-people.ts';
import { getJson, post } from '../test-support.ts';

const PNG = `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4, 5, 6, 7, 8]).toString('base64')}`;
const JPEG = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]).toString('base64')}`;

let s: PeopleStack;
let me: TestUser;
beforeEach(async () => {
  s = await startPeopleStack();
  me = await s.user('sara');
});
afterEach(() => s.close());

const profile = async () =>
  (await getJson(s.app, '/api/profile', me.token)).body.profile as Record<string, string | null>;

describe('avatar and name tag', () => {
  it('an emoji avatar drops the photo, a photo drops the emoji, removing the photo clears both', async () => {
    expect((await post(s.app, '/api/profile/avatar-image', { dataUrl: PNG }, me.token)).body).toEqual({
      ok: true,
    });
    expect((await post(s.app, '/api/profile/avatar', { avatarId: 'fox' }, me.token)).body).toEqual({
      ok: true,
      avatarId: 'fox',
    });
    expect(await profile()).toMatchObject({ avatar_id: 'fox', avatar_image: null });
    await post(s.app, '/api/profile/avatar-image', { dataUrl: JPEG }, me.token);
    expect(await profile()).toMatchObject({ avatar_id: null, avatar_image: JPEG });
    await post(s.app, '/api/profile/avatar', { avatarId: 'owl' }, me.token);
    const del = await s.app.inject({
      method: 'DELETE',
      url: '/api/profile/avatar-image',
      headers: { authorization: `Bearer ${me.token}` },
    });
    expect(del.json()).toEqual({ ok: true });
    expect(await profile()).toMatchObject({ avatar_id: null, avatar_image: null });
    expect((await post(s.app, '/api/profile/avatar', { avatarId: null }, me.token)).body.avatarId).toBeNull();
  });

  it.each([
    ['/api/profile/avatar', { avatarId: 'hamster' }, 400],
    ['/api/profile/avatar', { avatarId: 'constructor' }, 400],
    ['/api/profile/nametag', { nametagId: 'admin' }, 400],
    ['/api/profile/avatar-image', { dataUrl: 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=' }, 400],
    ['/api/profile/avatar-image', { dataUrl: 'data:image/png;base64,AAAAAAAAAAAAAAAAAAAA' }, 400],
    // a GIF passes the room's image rule but is no profile photo
    ['/api/profile/avatar-image', { dataUrl: `data:image/gif;base64,${btoa('GIF89a-------')}` }, 400],
    ['/api/profile/avatar-image', { dataUrl: PNG + 'A'.repeat(48 * 1024) }, 413],
  ])('refuses %s %j', async (url, body, status) => {
    const r = await post(s.app, url, body, me.token);
    expect(r.status).toBe(status);
    expect(r.body.error).toMatch(/[\u0600-\u06ff]/);
    expect(await profile()).toMatchObject({ avatar_id: null, avatar_image: null, nametag_id: null });
  });

  it('sets and clears a name tag from the list', async () => {
    const { options } = (await getJson(s.app, '/api/nametags')).body as { options: { id: string }[] };
    expect(options.length).toBeGreaterThanOrEqual(10);
    await post(s.app, '/api/profile/nametag', { nametagId: options[2].id }, me.token);
    expect((await profile()).nametag_id).toBe(options[2].id);
    await post(s.app, '/api/profile/nametag', { nametagId: null }, me.token);
    expect((await profile()).nametag_id).toBeNull();
  });

  it('needs a signed-in account for every change', async () => {
    for (const [url, body] of [
      ['/api/profile/avatar', { avatarId: 'fox' }],
      ['/api/profile/avatar-image', { dataUrl: PNG }],
      ['/api/profile/nametag', { nametagId: null }],
    ] as const) {
      expect((await post(s.app, url, body)).status).toBe(401);
    }
  });
});

describe('lists, referral, statistics and leaderboard', () => {
  it('lists the 16 avatars with labels, and report reasons', async () => {
    const avatars = (await getJson(s.app, '/api/avatars')).body.avatars as {
      id: string;
      emoji: string;
      label: string;
    }[];
    expect(avatars.map((a) => a.id)).toEqual(AVATAR_KEYS);
    expect(avatars.every((a) => a.emoji && /[\u0600-\u06ff]/.test(a.label))).toBe(true);
    const reasons = (await getJson(s.app, '/api/report/reasons')).body.reasons as { id: string }[];
    expect(reasons.length).toBeGreaterThanOrEqual(5);
  });

  it('referral: the own code and the verified accounts that used it', async () => {
    const friend = await s.user('nima');
    const unverified = await s.user('omid');
    await s.db
      .updateTable('users')
      .set({ referred_by: me.id })
      .where('id', 'in', [friend.id, unverified.id])
      .execute();
    await s.db.updateTable('users').set({ verified: 0 }).where('id', '=', unverified.id).execute();
    expect((await getJson(s.app, '/api/referral', me.token)).body).toEqual({
      ok: true,
      code: 'REFSARA',
      invitedCount: 1,
    });
    expect((await getJson(s.app, '/api/referral')).status).toBe(401);
  });

  it('leaderboard: a burst of callers costs one computation', async () => {
    const counted = vi.spyOn(s.library.stats, 'leaderboard');
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => s.app.inject({ method: 'GET', url: '/api/leaderboard/watch-hours' })),
    );
    expect(answers.every((r) => r.statusCode === 200)).toBe(true);
    expect(counted).toHaveBeenCalledTimes(1);
  });

  it('leaderboard: public, never cached; statistics need an account', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/leaderboard/watch-hours' });
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual({ ok: true, items: [] });
    expect((await getJson(s.app, '/api/social/stats')).status).toBe(401);
    expect((await getJson(s.app, '/api/social/stats', me.token)).body).toMatchObject({
      ok: true,
      friends: [],
    });
  });
});
