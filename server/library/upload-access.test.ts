/**
 * An upload is its owner's: who may stream it, take a frame of it, extract its subtitle and play
 * it in a room, over the real API and room server. Besides the owner only the members of a room
 * the owner put it in, with the link the room server signed; no other account, no other room's
 * pass, nobody without either. A deleted upload's history rows go with it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureFixtures } from '../../scripts/make-fixtures.ts';
import { ROOM_PASS_HEADER } from '../api/media/access.ts';
import { ERR } from '../room/errors.ts';
import { connect, type TestClient } from '../room/test-client.ts';
import { type PeopleStack, startPeopleStack, type TestUser } from '../social/test-people.ts';
import { upload } from './test-media.ts';

const API = 'http://localhost:3000';

let s: PeopleStack;
let ann: TestUser;
let bob: TestUser;
let mallory: TestUser;
let id: string;
let plain: string;

beforeAll(async () => {
  const fixtures = await ensureFixtures();
  s = await startPeopleStack({ room: true, cfg: { allowPrivateFetch: false } });
  [ann, bob, mallory] = await Promise.all([s.user('ann'), s.user('bob'), s.user('mallory')]);
  const r = await upload(
    s.app,
    '/api/media/upload',
    ann.token,
    fs.readFileSync(path.join(fixtures, 'subs.mkv')),
    'f.mkv',
  );
  id = (r.body.item as { id: string }).id;
  plain = `${API}/api/stream?url=${encodeURIComponent(`internal-media:${id}`)}`;
}, 120_000);
afterAll(() => s?.close());

/** A room of `owner` playing `link`. */
async function roomOf(owner: TestUser, link: string) {
  const c = await s.socket(owner);
  c.send({ type: 'create_room', username: owner.username, videoUrl: link });
  return { c, created: await c.next('room_created') };
}

type Caller = { link: string; headers: Record<string, string> };

let addr = 10;
/** Each ask from its own address, so that the per-address budgets stay out of the way. */
async function ask(route: 'stream' | 'snapshot' | 'extract', who: Caller): Promise<number> {
  const path = {
    stream: `/api/stream?url=${encodeURIComponent(`internal-media:${id}`)}`,
    snapshot: `/api/snapshot?url=${encodeURIComponent(who.link)}`,
    extract: `/api/subtitle/extract?url=${encodeURIComponent(who.link)}`,
  }[route];
  // the stream route is asked with the link's own query, signature and all
  const url = route === 'stream' ? `/api/stream${new URL(who.link).search}` : path;
  const res = await s.app.inject({ url, headers: who.headers, remoteAddress: `127.0.1.${addr++}` });
  return res.statusCode;
}

describe('an uploaded video', () => {
  it('is for its owner and its room, on every route', async () => {
    const owners = await roomOf(ann, plain);
    const signed = owners.created.videoUrl;
    expect(signed).toMatch(/sig=/);
    const member = await connect(s.room?.port as number);
    member.send({ type: 'join_room', username: 'guest', roomCode: owners.created.roomCode });
    const joined = await member.next('room_joined');
    const malloryRoom = await roomOf(mallory, 'https://media.example/own.mp4');
    const otherPass = malloryRoom.created.mediaPass ?? '';

    const callers: Record<string, Caller> = {
      owner: { link: plain, headers: { authorization: `Bearer ${ann.token}` } },
      'room member': { link: joined.videoUrl, headers: {} },
      'other account': { link: plain, headers: { authorization: `Bearer ${bob.token}` } },
      "other room's pass": { link: plain, headers: { [ROOM_PASS_HEADER]: otherPass } },
      stranger: { link: plain, headers: {} },
    };
    const allowed = new Set(['owner', 'room member']);
    const got: Record<string, Record<string, number>> = {};
    const want: Record<string, Record<string, number>> = {};
    for (const [who, caller] of Object.entries(callers)) {
      got[who] = {};
      want[who] = {};
      for (const route of ['stream', 'snapshot', 'extract'] as const) {
        got[who][route] = await ask(route, caller);
        want[who][route] = allowed.has(who) ? 200 : 403;
      }
    }
    expect(got).toEqual(want);

    // playing it in a room: the owner's own room took it above; another account may not
    const bobs = await s.socket(bob);
    bobs.send({ type: 'create_room', username: 'bob', videoUrl: plain });
    expect((await bobs.next('error')).message).toBe(ERR.notYourUpload);
    const mc = malloryRoom.c;
    for (const link of [plain, signed, `${API}/api/stream?url=${encodeURIComponent(plain)}`]) {
      mc.send({ type: 'change_video', videoUrl: link, autoplay: true });
      expect((await mc.next('error')).message).toBe(ERR.notYourUpload);
    }
    expect(await mc.none('video_changed', 50)).toBe(true);
    owners.c.send({ type: 'change_video', videoUrl: plain, autoplay: true });
    expect((await owners.c.next('video_changed')).videoUrl).toMatch(/sig=/);
    for (const c of [member, owners.c, mc, bobs] as TestClient[]) c.close();
  });

  it('takes its history rows along when deleted, everybody\u2019s', async () => {
    const now = new Date().toISOString();
    const row = (user: number, url: string) => ({
      user_id: user,
      url_hash: `${user}-${url}`,
      video_url: url,
      title: '',
      position_sec: 10,
      duration_sec: 60,
      watched_with: '',
      updated_at: now,
    });
    const other = `${API}/api/stream?url=${encodeURIComponent('internal-media:someone_else')}`;
    await s.db
      .insertInto('watch_history')
      .values([
        row(ann.id, plain),
        row(bob.id, plain),
        row(bob.id, other),
        row(bob.id, 'https://x.example/a.mp4'),
      ])
      .execute();
    const res = await s.app.inject({
      method: 'DELETE',
      url: `/api/media/${id}`,
      headers: { authorization: `Bearer ${ann.token}` },
    });
    expect(res.statusCode).toBe(200);
    const left = await s.db
      .selectFrom('watch_history')
      .select(['user_id', 'video_url'])
      .orderBy('video_url')
      .execute();
    expect(left).toEqual([
      { user_id: bob.id, video_url: other },
      { user_id: bob.id, video_url: 'https://x.example/a.mp4' },
    ]);
  });
});
