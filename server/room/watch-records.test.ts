/**
 * Watch records from the control holder's ticks, written to a real database and read back as
 * the history, the statistics and the leaderboard.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_ROOM_SETTINGS } from '../../protocol/index.ts';
import type { HistoryAnswer } from '../../protocol/http/media.ts';
import { getJson, post } from '../api/test-support.ts';
import { historyOf } from '../db/library-queries.ts';
import { startPeopleStack, type PeopleStack, type TestUser } from '../social/test-people.ts';
import { streaks } from '../library/watch-stats.ts';
import type { Member } from './member.ts';
import { Room } from './room.ts';
import { FRESH_TICK_MS, SESSION_GAP_MS, WatchRecorder, watchDay } from './watch-records.ts';

const FILM = 'https://media.example/film.mp4';
const T0 = Date.UTC(2025, 0, 10, 12, 0, 0);

let s: PeopleStack;
let rec: WatchRecorder;
let clock = T0;
let ann: TestUser;
let bob: TestUser;
let cyd: TestUser;

beforeEach(async () => {
  s = await startPeopleStack();
  [ann, bob, cyd] = await Promise.all([s.user('ann'), s.user('bob'), s.user('cyd')]);
  clock = T0;
  rec = new WatchRecorder(
    s.db,
    async (id) => (id === 'upl0ad' ? 'سفر به ماه.mp4' : undefined),
    () => clock,
    60_000,
  );
});
afterEach(async () => {
  await rec.close();
  await s.close();
});

let nextId = 1;
function room(link = FILM, members: (TestUser | string)[] = []): Room {
  const r = new Room(
    {
      code: 'ROOM01',
      isPublic: false,
      roomName: '',
      maxMembers: 20,
      settings: DEFAULT_ROOM_SETTINGS,
      videoUrl: `/api/stream?url=${encodeURIComponent(link)}`,
      filesMaxSize: 0,
      filesMaxCount: 200,
      listCoalesceMs: 10,
      roleMemoryMs: 10,
      kickBanMs: 10,
      callHoldMs: 10,
    },
    T0,
  );
  for (const m of members) {
    const id = nextId++;
    const account = typeof m === 'string' ? null : { id: m.id, username: m.username, device: 'd' };
    r.members.set(id, { id, name: typeof m === 'string' ? m : m.username, account } as Member);
  }
  return r;
}

/** Ticks every 500 ms from `from` to `to` seconds of server time, the room playing. */
function play(r: Room, fromSec: number, toSec: number, position = fromSec, playing = true) {
  for (let t = fromSec; t <= toSec + 1e-9; t += 0.5) {
    clock = T0 + t * 1000;
    rec.tick(r, clock, { currentTime: position + (t - fromSec), playing, duration: 5400 });
  }
}

const secondsOf = async (u: TestUser) =>
  (await s.db.selectFrom('watch_days').select('seconds').where('user_id', '=', u.id).executeTakeFirst())
    ?.seconds ?? 0;

describe('counting watch time', () => {
  it('counts playing time for every signed-in member, guests aside', async () => {
    play(room(FILM, [ann, bob, 'guest']), 0, 60);
    await rec.flush();
    expect(await secondsOf(ann)).toBeCloseTo(60, 5);
    expect(await secondsOf(bob)).toBeCloseTo(60, 5);
  });

  it('counts nothing while paused, nor across a gap in the ticks (a stalled or vanished controller)', async () => {
    const r = room(FILM, [ann]);
    play(r, 0, 10);
    // the controller's tab froze: the room still says "playing", no tick for 20 s
    clock = T0 + 30_000;
    rec.tick(r, clock, { currentTime: 12, playing: true });
    play(r, 30, 40, 12);
    // paused between the ticks at 40 and 40.5 s: that half second is the last counted
    play(r, 40.5, 60, 22, false);
    await rec.flush();
    expect(await secondsOf(ann)).toBeCloseTo(20.5, 5);
    expect(FRESH_TICK_MS).toBeLessThan(20_000);
  });

  it('counts an account once when it watches in two rooms at the same time', async () => {
    const a = room(FILM, [ann]);
    const b = room('https://media.example/other.mp4', [ann, bob]);
    for (let t = 0; t <= 30; t += 0.5) {
      clock = T0 + t * 1000;
      rec.tick(a, clock, { currentTime: t, playing: true });
      rec.tick(b, clock, { currentTime: t, playing: true });
    }
    await rec.flush();
    expect(await secondsOf(ann)).toBeCloseTo(30, 5);
    expect(await secondsOf(bob)).toBeCloseTo(30, 5);
  });
});

describe('a failing database', () => {
  it('keeps what it could not write for the next flush', async () => {
    const r = room(FILM, [ann]);
    play(r, 0, 30);
    // the table is away for one flush
    await sql`alter table watch_days rename to watch_days_away`.execute(s.db);
    await rec.flush();
    await sql`alter table watch_days_away rename to watch_days`.execute(s.db);
    play(r, 30.5, 60, 30.5);
    await rec.flush();
    expect(await secondsOf(ann)).toBeCloseTo(60, 5);
    expect((await historyOf(s.db, ann.id, 10))[0]?.position_sec).toBeCloseTo(60, 5);
  });
});

describe('the history', () => {
  it('keeps the link as chosen with the last position, the duration and a companion, a friend first', async () => {
    await post(s.app, '/api/friends/request', { username: 'cyd' }, ann.token);
    await post(s.app, '/api/friends/accept', { linkId: '', userId: ann.id }, cyd.token);
    const r = room(FILM, ['guest', bob, ann, cyd]);
    play(r, 0, 1, 100);
    // the friend list arrives for the next ticks
    await new Promise((res) => setTimeout(res, 50));
    play(r, 1.5, 40, 101.5);
    // paused and moved on after watching: the position follows
    clock += 500;
    rec.tick(r, clock, { currentTime: 1500, playing: false });
    await rec.flush();
    const rows = await historyOf(s.db, ann.id, 12);
    expect(rows).toEqual([
      { video_url: FILM, title: '', position_sec: 1500, duration_sec: 5400, watched_with: 'cyd' },
    ]);
    const bobs = await historyOf(s.db, bob.id, 12);
    expect(bobs[0].watched_with).toBe('ann');
  });

  it('titles an uploaded video with its file name, and answers newest first over HTTP', async () => {
    const upl = `http://127.0.0.1:3000/api/stream?url=${encodeURIComponent('internal-media:upl0ad')}`;
    const r1 = room(FILM, [ann]);
    play(r1, 0, 5);
    const r2 = room(FILM, [ann]);
    r2.chosen = { url: upl, title: '' };
    play(r2, 6, 6.5);
    await new Promise((res) => setTimeout(res, 20));
    play(r2, 7, 10);
    const yt = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';
    play(room(yt, [ann]), 11, 12);
    await rec.flush();
    const res = await getJson(s.app, '/api/history?limit=500', ann.token);
    const items = (res.body as unknown as HistoryAnswer).items;
    expect(items.map((i) => [i.video_url, i.title])).toEqual([
      [yt, ''],
      [upl, 'سفر به ماه.mp4'],
      [FILM, ''],
    ]);
    // the home screen has no room pass: a YouTube card's picture comes signed
    expect(items[0].thumb).toMatch(
      /\/api\/img\?exp=\d+&sig=[\w-]+&url=https%3A%2F%2Fi\.ytimg\.com%2Fvi%2FdQw4w9WgXcQ%2Fmqdefault\.jpg$/,
    );
    expect(items[1].thumb).toBeUndefined();
  });

  it('removes only the caller\u2019s own row, and another account never sees it', async () => {
    play(room(FILM, [ann, bob]), 0, 5);
    await rec.flush();
    expect((await post(s.app, '/api/history/remove', { url: FILM }, cyd.token)).body).toEqual({ ok: true });
    expect((await getJson(s.app, '/api/history', cyd.token)).body.items).toEqual([]);
    await post(s.app, '/api/history/remove', { url: FILM }, ann.token);
    expect((await getJson(s.app, '/api/history', ann.token)).body.items).toEqual([]);
    expect(((await getJson(s.app, '/api/history', bob.token)).body.items as unknown[]).length).toBe(1);
    expect((await getJson(s.app, '/api/history')).status).toBe(401);
  });
});

describe('statistics and the leaderboard', () => {
  it('friends\u2019 shared time and sessions, the streak and the board come from the records', async () => {
    await post(s.app, '/api/friends/request', { username: 'bob' }, ann.token);
    await post(s.app, '/api/friends/accept', { linkId: '', userId: ann.id }, bob.token);
    const r = room(FILM, [ann, bob, cyd]);
    play(r, 0, 1);
    await new Promise((res) => setTimeout(res, 50));
    play(r, 1.5, 1800);
    // a second evening together: another shared session; cyd watches alone meanwhile
    const later = 1800 + SESSION_GAP_MS / 1000 + 60;
    play(r, later, later + 1800);
    play(room(FILM, [cyd]), later + 1801, later + 5400);
    await rec.flush();

    const stats = (await getJson(s.app, '/api/social/stats', ann.token)).body;
    expect(stats).toMatchObject({
      ok: true,
      totalHours: 1,
      totalSessions: 2,
      streak: { current_streak: 0, best_streak: 1 },
      friends: [{ name: 'bob', hours: 1, sessions: 2 }],
    });
    const board = (await getJson(s.app, '/api/leaderboard/watch-hours')).body.items as { username: string }[];
    expect(board.map((b) => b.username)).toEqual(['cyd', 'ann', 'bob']);
  });

  it.each([
    [[], '2025-01-10', 0, 0],
    [['2025-01-08', '2025-01-09', '2025-01-10'], '2025-01-10', 3, 3],
    [['2025-01-08', '2025-01-09'], '2025-01-10', 2, 2],
    [['2025-01-01', '2025-01-02', '2025-01-03', '2025-01-09'], '2025-01-11', 0, 3],
    [['2024-12-31', '2025-01-01'], '2025-01-01', 2, 2],
  ])('streaks of %j on %s: current %i, best %i', (days, today, current, best) => {
    expect(streaks(days, today)).toEqual({ current, best });
  });

  it('turns the day over at midnight in Tehran', () => {
    expect(watchDay(Date.UTC(2025, 0, 10, 20, 29))).toBe('2025-01-10');
    expect(watchDay(Date.UTC(2025, 0, 10, 20, 31))).toBe('2025-01-11');
  });
});
