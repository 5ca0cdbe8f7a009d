/**
 * Direct messages, friend notices and presence across the room server and the HTTP API, both
 * real and sharing one database and people service as in `startAll`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FriendsAnswer } from '../../protocol/http/friends.ts';
import { getJson, post } from '../api/test-support.ts';
import { startPeopleStack, type PeopleStack, type TestUser } from '../social/test-people.ts';
import { ERR } from './errors.ts';
import { connect } from './test-client.ts';

let s: PeopleStack;
let ann: TestUser;
let bob: TestUser;
let cyd: TestUser;

beforeEach(async () => {
  s = await startPeopleStack({ room: true });
  [ann, bob, cyd] = await Promise.all([s.user('ann'), s.user('bob'), s.user('cyd')]);
  await post(s.app, '/api/friends/request', { username: 'bob' }, ann.token);
  await post(s.app, '/api/friends/accept', { linkId: '', userId: ann.id }, bob.token);
});
afterEach(() => s.close());

const friendOf = async (me: TestUser, id: number) =>
  ((await getJson(s.app, '/api/friends', me.token)).body as unknown as FriendsAnswer).friends.find(
    (f) => f.id === id,
  );

describe('direct messages on the room server', () => {
  it('dm_send: the sender gets dm_sent, the friend dm_receive with the account name; dm_read reaches both', async () => {
    const a = await s.socket(ann);
    const b = await s.socket(bob);
    a.send({ type: 'dm_send', to: String(bob.id), body: '  سلام <i>دوست</i> ' });
    const sent = await a.next('dm_sent');
    expect(sent).toMatchObject({ to: bob.id, message: { body: 'سلام <i>دوست</i>' } });
    const got = await b.next('dm_receive');
    expect(got).toEqual({ type: 'dm_receive', fromId: ann.id, fromName: 'ann', message: sent.message });
    expect((await friendOf(bob, ann.id))?.unread).toBe(1);

    b.send({ type: 'dm_read', otherId: ann.id });
    await a.next('dm_read');
    await b.next('dm_read');
    expect((await friendOf(bob, ann.id))?.unread).toBe(0);
    // nothing left to mark: nobody is told again
    b.send({ type: 'dm_read', otherId: ann.id });
    expect(await a.none('dm_read')).toBe(true);
  });

  it('pushes a message sent over HTTP to the friend, and a read over HTTP to the sender', async () => {
    const b = await s.socket(bob);
    const r = await post(s.app, `/api/dm/${bob.id}`, { body: 'از HTTP' }, ann.token);
    expect(r.status).toBe(200);
    expect(await b.next('dm_receive')).toMatchObject({ fromId: ann.id, message: { body: 'از HTTP' } });

    const a = await s.socket(ann);
    await getJson(s.app, `/api/dm/${ann.id}`, bob.token);
    await a.next('dm_read');
  });

  it('refuses a guest, a stranger and an over-long body, with the refusal text', async () => {
    const guest = await connect(s.room!.port);
    guest.send({ type: 'dm_send', to: bob.id, body: 'hi' });
    expect((await guest.next('error')).message).toBe(ERR.dmGuest);
    guest.close();

    const c = await s.socket(cyd);
    const b = await s.socket(bob);
    c.send({ type: 'dm_send', to: bob.id, body: 'hi' });
    expect((await c.next('error')).message).toBe(ERR.notFriends);
    c.send({ type: 'dm_send', to: bob.id, body: 'x'.repeat(2001) });
    expect((await c.next('error')).message).toBe(ERR.invalid);
    expect(await b.none('dm_receive')).toBe(true);
  });
});

describe('friend notices and presence', () => {
  it('tells the addressee of a request and the requester of the answer', async () => {
    const c = await s.socket(cyd);
    const a = await s.socket(ann);
    await post(s.app, '/api/friends/request', { username: 'cyd' }, ann.token);
    await c.next('friend_notify');
    await post(s.app, '/api/friends/remove', { userId: ann.id }, cyd.token);
    await a.next('friend_notify');
  });

  it('online while a room-server connection is open; friends hear of both changes', async () => {
    const a = await s.socket(ann);
    expect(await friendOf(ann, bob.id)).toMatchObject({ online: false });
    expect((await friendOf(ann, bob.id))?.lastSeenAt).toBeUndefined();

    const b = await s.socket(bob);
    await a.next('friend_notify');
    expect(await friendOf(ann, bob.id)).toMatchObject({ online: true });

    // the account is online while any of its connections lasts (another device, a new tab)
    const b2 = await s.socket(bob);
    b.close();
    await b.closed;
    await s.people.presence.settled();
    expect(await friendOf(ann, bob.id)).toMatchObject({ online: true });
    b2.close();
    await a.next('friend_notify');
    await s.people.presence.settled();
    const seen = await friendOf(ann, bob.id);
    expect(seen?.online).toBe(false);
    expect(Date.now() - Date.parse(seen?.lastSeenAt ?? '')).toBeLessThan(10_000);
  });

  it('a lapsed mark reads as offline (a room server that died without saying so)', async () => {
    await s.db
      .insertInto('presence')
      .values({
        user_id: bob.id,
        online_until: new Date(Date.now() - 1000).toISOString(),
        last_seen_at: null,
      })
      .execute();
    expect(await friendOf(ann, bob.id)).toMatchObject({ online: false });
  });
});
