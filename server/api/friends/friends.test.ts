/** Friends and direct messages over the HTTP API, with real accounts on a real database. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FriendsAnswer } from '../../../protocol/http/friends.ts';
import { startPeopleStack, type PeopleStack, type TestUser } from '../../social/test-people.ts';
import { getJson, post } from '../test-support.ts';

let s: PeopleStack;
let ann: TestUser;
let bob: TestUser;
let cyd: TestUser;

beforeEach(async () => {
  s = await startPeopleStack();
  [ann, bob, cyd] = await Promise.all([s.user('ann'), s.user('bob'), s.user('cyd')]);
});
afterEach(() => s.close());

const lists = async (u: TestUser) =>
  (await getJson(s.app, '/api/friends', u.token)).body as unknown as FriendsAnswer;

async function befriend(a: TestUser, b: TestUser) {
  expect((await post(s.app, '/api/friends/request', { username: b.username }, a.token)).body).toEqual({
    ok: true,
    accepted: false,
  });
  // b may hold other requests too, made in the same millisecond: take a's
  const linkId = (await lists(b)).incoming.find((r) => r.id === a.id)?.linkId;
  expect((await post(s.app, '/api/friends/accept', { linkId, userId: a.id }, b.token)).status).toBe(200);
}

describe('friend links', () => {
  it('request → incoming/outgoing → accept → friends on both sides → remove → gone on both', async () => {
    const r = await post(s.app, '/api/friends/request', { username: 'BOB' }, ann.token);
    expect(r.body).toEqual({ ok: true, accepted: false });
    expect((await lists(ann)).outgoing.map((o) => o.username)).toEqual(['bob']);
    const inc = (await lists(bob)).incoming;
    expect(inc).toMatchObject([{ id: ann.id, username: 'ann', online: false }]);
    // the link id is the 12-byte hex text, and it is what accepts the request
    expect(inc[0].linkId).toMatch(/^[0-9a-f]{24}$/);
    expect(
      (await post(s.app, '/api/friends/accept', { linkId: inc[0].linkId, userId: null }, bob.token)).body,
    ).toEqual({
      ok: true,
    });
    for (const [me, other] of [
      [ann, bob],
      [bob, ann],
    ]) {
      const l = await lists(me);
      expect(l.friends).toMatchObject([{ id: other.id, username: other.username, unread: 0, online: false }]);
      expect(l.incoming).toEqual([]);
      expect(l.outgoing).toEqual([]);
    }
    expect((await post(s.app, '/api/friends/remove', { userId: ann.id }, bob.token)).body).toEqual({
      ok: true,
    });
    expect((await lists(ann)).friends).toEqual([]);
    expect((await lists(bob)).friends).toEqual([]);
  });

  it('asking someone who had already asked makes friends at once', async () => {
    await post(s.app, '/api/friends/request', { username: 'bob' }, ann.token);
    expect((await post(s.app, '/api/friends/request', { username: 'ann' }, bob.token)).body).toEqual({
      ok: true,
      accepted: true,
    });
    expect((await lists(ann)).friends.map((f) => f.id)).toEqual([bob.id]);
  });

  it('two people asking each other at the same moment end as friends, with one link', async () => {
    const answers = await Promise.all([
      post(s.app, '/api/friends/request', { username: 'bob' }, ann.token),
      post(s.app, '/api/friends/request', { username: 'ann' }, bob.token),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    // whichever came second found the other's request and said yes to it
    expect(answers.map((a) => a.body.accepted)).toContain(true);
    for (const [me, other] of [
      [ann, bob],
      [bob, ann],
    ]) {
      const l = await lists(me);
      expect(l.friends.map((f) => f.id)).toEqual([other.id]);
      expect([...l.incoming, ...l.outgoing]).toEqual([]);
    }
  });

  it('accepts by the requester id when no link id is sent', async () => {
    await post(s.app, '/api/friends/request', { username: 'bob' }, ann.token);
    expect((await post(s.app, '/api/friends/accept', { linkId: '', userId: ann.id }, bob.token)).status).toBe(
      200,
    );
    expect((await lists(bob)).friends.map((f) => f.id)).toEqual([ann.id]);
  });

  it.each([
    ['an unknown user', { username: 'nobody' }, 404],
    ['oneself', { username: 'ann' }, 400],
    ['an empty name', { username: '  ' }, 400],
  ])('refuses a request to %s', async (_, body, status) => {
    const r = await post(s.app, '/api/friends/request', body, ann.token);
    expect(r.status).toBe(status);
    expect(r.body.error).toMatch(/[\u0600-\u06ff]/);
  });

  it('refuses asking twice and asking a friend; a rejected requester waits a day', async () => {
    await post(s.app, '/api/friends/request', { username: 'bob' }, ann.token);
    expect((await post(s.app, '/api/friends/request', { username: 'bob' }, ann.token)).status).toBe(409);
    // bob says no: the request is gone from both lists, and ann cannot ask again straight away
    await post(s.app, '/api/friends/remove', { userId: ann.id }, bob.token);
    expect((await lists(ann)).outgoing).toEqual([]);
    expect((await lists(bob)).incoming).toEqual([]);
    expect((await post(s.app, '/api/friends/request', { username: 'bob' }, ann.token)).status).toBe(429);
    // bob may still change his mind
    expect((await post(s.app, '/api/friends/request', { username: 'ann' }, bob.token)).body.accepted).toBe(
      false,
    );
    await befriend(cyd, ann);
    expect((await post(s.app, '/api/friends/request', { username: 'cyd' }, ann.token)).status).toBe(409);
  });

  it('acts only on links that involve the caller', async () => {
    await post(s.app, '/api/friends/request', { username: 'bob' }, ann.token);
    const linkId = (await lists(bob)).incoming[0].linkId;
    // cyd holds the link id and ann's id: neither accepts a request that is not addressed to cyd
    expect((await post(s.app, '/api/friends/accept', { linkId, userId: ann.id }, cyd.token)).status).toBe(
      404,
    );
    expect((await post(s.app, '/api/friends/accept', { linkId: '', userId: ann.id }, cyd.token)).status).toBe(
      404,
    );
    // nor may the requester accept its own request
    expect((await post(s.app, '/api/friends/accept', { linkId, userId: bob.id }, ann.token)).status).toBe(
      404,
    );
    // removing "ann" as cyd touches nothing of ann and bob
    expect((await post(s.app, '/api/friends/remove', { userId: ann.id }, cyd.token)).status).toBe(200);
    expect((await lists(bob)).incoming.map((i) => i.linkId)).toEqual([linkId]);
  });

  it('stops an account after 20 requests, found or not (names cannot be crawled)', async () => {
    for (let i = 0; i < 20; i++) {
      expect((await post(s.app, '/api/friends/request', { username: `ghost${i}` }, ann.token)).status).toBe(
        404,
      );
    }
    expect((await post(s.app, '/api/friends/request', { username: 'bob' }, ann.token)).status).toBe(429);
    expect((await post(s.app, '/api/friends/request', { username: 'bob' }, cyd.token)).status).toBe(200);
  });

  it('needs a signed-in account', async () => {
    expect((await getJson(s.app, '/api/friends')).status).toBe(401);
    expect((await post(s.app, '/api/friends/request', { username: 'bob' })).status).toBe(401);
    expect((await getJson(s.app, '/api/dm/1')).status).toBe(401);
  });
});

describe('direct messages', () => {
  beforeEach(() => befriend(ann, bob));

  it('sends, lists oldest first for both sides, counts unread, and reading clears the count', async () => {
    for (const body of ['سلام', ' <b>دوم</b> ']) {
      const r = await post(s.app, `/api/dm/${bob.id}`, { body }, ann.token);
      expect(r.body).toMatchObject({ ok: true, message: { body: body.trim() } });
    }
    const bobsList = await lists(bob);
    expect(bobsList.friends[0]).toMatchObject({
      id: ann.id,
      unread: 2,
      lastMessage: { fromMe: false, body: '<b>دوم</b>' },
    });
    expect((await lists(ann)).friends[0]).toMatchObject({ unread: 0, lastMessage: { fromMe: true } });

    const hist = await getJson(s.app, `/api/dm/${ann.id}`, bob.token);
    expect(
      (hist.body.messages as { fromMe: boolean; body: string }[]).map((m) => [m.fromMe, m.body]),
    ).toEqual([
      [false, 'سلام'],
      [false, '<b>دوم</b>'],
    ]);
    expect((await lists(bob)).friends[0].unread).toBe(0);
    const annSide = await getJson(s.app, `/api/dm/${bob.id}`, ann.token);
    expect((annSide.body.messages as { fromMe: boolean }[]).every((m) => m.fromMe)).toBe(true);
  });

  it.each([
    ['to a non-friend', () => cyd.id, { body: 'hi' }, 404],
    ['to oneself', () => ann.id, { body: 'hi' }, 404],
    ['to an id that is not a number', () => 'abc', { body: 'hi' }, 404],
    ['an empty body', () => bob.id, { body: '   ' }, 400],
    ['a body over 2000 characters', () => bob.id, { body: 'x'.repeat(2001) }, 400],
  ])('refuses a message: %s', async (_, to, body, status) => {
    const r = await post(s.app, `/api/dm/${to()}`, body, ann.token);
    expect(r.status).toBe(status);
    expect(r.body.error).toMatch(/[\u0600-\u06ff]/);
  });

  it("answers 404 for another pair's conversation and after the friendship ends", async () => {
    await post(s.app, `/api/dm/${bob.id}`, { body: 'private' }, ann.token);
    expect((await getJson(s.app, `/api/dm/${bob.id}`, cyd.token)).status).toBe(404);
    expect((await getJson(s.app, `/api/dm/${ann.id}`, cyd.token)).status).toBe(404);
    await post(s.app, '/api/friends/remove', { userId: bob.id }, ann.token);
    expect((await getJson(s.app, `/api/dm/${bob.id}`, ann.token)).status).toBe(404);
    expect((await post(s.app, `/api/dm/${ann.id}`, { body: 'still there?' }, bob.token)).status).toBe(404);
  });

  it('stops a sender after a burst of 10 messages', async () => {
    const codes: number[] = [];
    for (let i = 0; i < 11; i++)
      codes.push((await post(s.app, `/api/dm/${bob.id}`, { body: `m${i}` }, ann.token)).status);
    expect(codes.slice(0, 10).every((c) => c === 200)).toBe(true);
    expect(codes[10]).toBe(429);
  });

  it('returns the newest 200, and pages back with before', async () => {
    const rows = Array.from({ length: 205 }, (_, i) => ({
      sender_id: i % 2 ? ann.id : bob.id,
      recipient_id: i % 2 ? bob.id : ann.id,
      body: `m${i}`,
      created_at: new Date(1_700_000_000_000 + i * 1000).toISOString(),
      read_at: null,
    }));
    await s.db.insertInto('direct_messages').values(rows).execute();
    const page = (await getJson(s.app, `/api/dm/${bob.id}`, ann.token)).body.messages as {
      id: number;
      body: string;
    }[];
    expect(page).toHaveLength(200);
    expect(page[0].body).toBe('m5');
    expect(page.at(-1)?.body).toBe('m204');
    const older = (await getJson(s.app, `/api/dm/${bob.id}?before=${page[0].id}`, ann.token)).body
      .messages as {
      body: string;
    }[];
    expect(older.map((m) => m.body)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4']);
  });
});
