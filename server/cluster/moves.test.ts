/**
 * A room whose owner dies moves to another process, and its members stay: those on live
 * processes keep their sockets and are attached to the new owner; only the dead process's own
 * sockets re-join, as the client does, and none of them is refused. A process that is only busy
 * for a few seconds is not taken for dead. Real processes (`test-node.ts`), each on its own port
 * as on machines of their own, over a real redis-server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../protocol/index.ts';
import { connect, guestKeyOf, type TestClient } from '../room/test-client.ts';
import { VIDEO } from '../room/test-room.ts';
import { type RedisServer, startRedis } from '../test-services/redis.ts';
import { flushRedis, startProcesses, type TestProcess } from './test-cluster.ts';

const LEASE_MS = 1000;
/** What the room's other members would show as a line in the chat. */
const SYSTEM_LINES = new Set(['user_joined', 'user_left', 'host_changed']);

let redis: RedisServer;
let cluster: { procs: TestProcess[]; close(): Promise<void> } | null = null;
const sockets: TestClient[] = [];

beforeAll(async () => {
  redis = await startRedis();
});
afterAll(() => redis?.stop());
afterEach(async () => {
  for (const c of sockets.splice(0)) c.close();
  await cluster?.close();
  cluster = null;
  await flushRedis(redis.url);
});

async function processes(n: number, stallLimitMs?: number) {
  cluster = await startProcesses(redis.url, n, { leaseMs: LEASE_MS, stallLimitMs });
  return cluster.procs;
}

interface Member {
  name: string;
  room: number;
  code: string;
  ticket?: string;
  id: number;
  c: TestClient;
  /** The process its socket is on. */
  via: number;
  /** Its first socket's messages from `mark` on (see `since`). */
  mark: number;
}

async function open(port: number, ticket?: string) {
  const c = await connect(port, ticket);
  sockets.push(c);
  return c;
}

/** `rooms` rooms created through process 0 (so owned there), each with guests spread over every process. */
async function crowd(procs: TestProcess[], rooms: number, guests: number): Promise<Member[]> {
  const all: Member[] = [];
  await Promise.all(
    Array.from({ length: rooms }, async (_, r) => {
      const ticket = `tok${r + 1}`;
      const admin = await open(procs[0].port, ticket);
      admin.send({ type: 'create_room', username: 'x', videoUrl: VIDEO, maxMembers: 50 });
      const created = await admin.next('room_created');
      const code = created.roomCode;
      all.push({
        name: created.user.name,
        room: r,
        code,
        ticket,
        id: created.user.id,
        c: admin,
        via: 0,
        mark: 0,
      });
      for (let g = 0; g < guests; g++) {
        const via = (g + 1) % procs.length;
        const c = await open(procs[via].port);
        const name = `g${r}-${g}`;
        c.send({ type: 'join_room', username: name, roomCode: code, guestKey: guestKeyOf(name) });
        const j = await c.next('room_joined');
        all.push({ name: j.user.name, room: r, code, id: j.user.id, c, via, mark: 0 });
      }
    }),
  );
  // the others hear of the last joins a moment after the joiners, and the snapshots follow
  await new Promise((r) => setTimeout(r, 600));
  for (const m of all) m.mark = m.c.received.length;
  return all;
}

/** Messages a member's current socket received after its mark. */
const since = (m: Member): ServerMessage[] => m.c.received.slice(m.mark);

/**
 * What the client does after an unplanned close: 1 s, then a re-join with the member id it had,
 * each second again until it is in, through whichever live process the balancer picks. Every
 * refusal is counted: the real client leaves the room on the first.
 */
async function comeBack(m: Member, live: number[], refusals: string[]): Promise<number> {
  await m.c.closed;
  for (let attempt = 0; ; attempt++) {
    await new Promise((r) => setTimeout(r, 1000));
    if (attempt > 10) throw new Error(`${m.name} never came back`);
    const via = live[(m.room + attempt) % live.length];
    let c: TestClient;
    try {
      c = await open(cluster?.procs[via].port as number, m.ticket);
    } catch {
      continue;
    }
    const guest = m.ticket ? {} : { guestKey: guestKeyOf(m.name) };
    c.send({ type: 'join_room', username: m.name, roomCode: m.code, rejoinId: m.id, ...guest });
    const answer = await Promise.race([c.next('room_joined', 4000), c.next('error', 4000)]).catch(() => null);
    if (answer?.type === 'room_joined') {
      expect(answer.user.id).toBe(m.id);
      m.c = c;
      m.via = via;
      m.mark = 0;
      return Date.now();
    }
    if (answer?.type === 'error') refusals.push(answer.message);
    c.close();
  }
}

/** Nobody of `members` noticed anything: no socket closed, no line about anyone coming or going. */
async function unnoticed(members: Member[]) {
  // a closed socket's promise has settled already, and wins the race with one that settles now
  const closed = [];
  for (const m of members)
    if ((await Promise.race([m.c.closed, Promise.resolve(null)])) !== null) closed.push(m.name);
  expect(closed, 'closed').toEqual([]);
  for (const m of members)
    expect(
      since(m)
        .filter((x) => SYSTEM_LINES.has(x.type))
        .map((x) => x.type),
      m.name,
    ).toEqual([]);
}

/** Waits until every member of the room has been sent a member list with all of them in it. */
async function roomWhole(members: Member[], until: number) {
  const ids = members
    .map((m) => m.id)
    .sort()
    .join();
  const whole = (m: Member) => {
    const lists = since(m).flatMap((x) =>
      x.type === 'users_updated' || x.type === 'room_joined' ? [x.users.map((u) => u.id)] : [],
    );
    return lists.at(-1)?.sort().join() === ids;
  };
  for (const m of members)
    while (!whole(m)) {
      if (Date.now() > until) throw new Error(`${m.name} on ${m.via} never saw the whole room`);
      await m.c.next('users_updated', Math.max(1, until - Date.now())).catch(() => null);
    }
}

/** `text` if the socket hears that chat line within 5 s (lines before it, its own among them, pass by). */
async function lineOf(c: TestClient, text: string): Promise<string | null> {
  const until = Date.now() + 5000;
  while (Date.now() < until) {
    const line = await c.next('chat', until - Date.now()).catch(() => null);
    if (line?.message === text) return text;
  }
  return null;
}

/** Every member of the room hears a chat line of `from`. */
async function chatReachesRoom(members: Member[], from: Member) {
  const text = `از ${from.name}`;
  from.c.send({ type: 'chat', message: text });
  const heard = await Promise.all(members.map((m) => (m === from ? text : lineOf(m.c, text))));
  expect(
    members.filter((_, i) => heard[i] !== text).map((m) => `${m.name} on ${m.via}`),
    `heard by everyone but ${from.name} on ${from.via}`,
  ).toEqual([]);
}

describe('a dead owner under a crowd of re-joins', () => {
  it('moves every room; members on live processes keep their sockets, the others are back unrefused within 5 s', async () => {
    const procs = await processes(3);
    const members = await crowd(procs, 10, 8);
    const staying = members.filter((m) => m.via !== 0);
    const cut = members.filter((m) => m.via === 0);

    const killedAt = Date.now();
    procs[0].child.kill('SIGKILL');
    const refusals: string[] = [];
    const backAt = await Promise.all(cut.map((m) => comeBack(m, [1, 2], refusals)));

    expect(refusals).toEqual([]);
    expect(Math.max(...backAt) - killedAt).toBeLessThan(5000);
    // the admins, all on the dead process, have their rooms back
    for (const m of cut.filter((x) => x.ticket))
      expect(since(m).find((x) => x.type === 'room_joined')).toMatchObject({ user: { isAdmin: true } });
    // nobody else noticed
    await unnoticed(staying);
    // and the rooms work, whole: a line from a member who stayed reaches everyone
    for (let r = 0; r < 10; r++) {
      const room = members.filter((m) => m.room === r);
      await roomWhole(room, killedAt + 5000);
      await chatReachesRoom(room, room.find((m) => m.via !== 0) as Member);
    }
  }, 40_000);
});

describe('a busy process', () => {
  it('busy for 3 s past its lease is not taken for dead: nobody is dropped', async () => {
    const procs = await processes(3);
    const members = await crowd(procs, 3, 6);
    await procs[0].stall(3000);
    // a few beats for the others to look at it
    await new Promise((r) => setTimeout(r, 1500));
    await unnoticed(members);
    for (let r = 0; r < 3; r++) {
      const room = members.filter((m) => m.room === r);
      await chatReachesRoom(room, room.find((m) => m.via === 2) as Member);
    }
  }, 30_000);

  it('stuck past its limit loses its rooms: they move to a live process with the members there', async () => {
    const procs = await processes(3, 1500);
    const members = await crowd(procs, 3, 6);
    const staying = members.filter((m) => m.via !== 0);
    const stuck = procs[0].stall(5000);
    // the stuck process's own sockets are closed once it runs again; they re-join elsewhere
    const refusals: string[] = [];
    const back = Promise.all(members.filter((m) => m.via === 0).map((m) => comeBack(m, [1, 2], refusals)));
    await new Promise((r) => setTimeout(r, 4000));
    // while it is still stuck, its rooms already live elsewhere, with the members of the others
    for (let r = 0; r < 3; r++) {
      const room = staying.filter((m) => m.room === r);
      await chatReachesRoom(room, room[0]);
    }
    await stuck;
    await back;
    expect(refusals).toEqual([]);
    await unnoticed(staying);
    for (let r = 0; r < 3; r++) {
      const room = members.filter((m) => m.room === r);
      await chatReachesRoom(room, room.find((m) => m.via !== 0) as Member);
    }
  }, 40_000);
});
