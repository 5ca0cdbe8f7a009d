/**
 * Cluster mode as an operator runs it: `server/main.ts` with TOLVEK_ROOM_PROCESSES=3 on one port,
 * a real redis-server and PostgreSQL. One process is killed outright: its own sockets re-join as
 * the client does and find the room, their roles and the position; the room's members on the
 * other processes keep their sockets and their places.
 */
import { createClient } from 'redis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Stack, startStack } from '../../e2e/stack.ts';
import { createSession, type Db, issueSocketTicket, openDatabase } from '../db/index.ts';
import { hashToken } from '../db/tokens.ts';
import { connect, guestKeyOf, type TestClient } from '../room/test-client.ts';
import { insertTestUser } from '../social/test-people.ts';
import { VIDEO } from '../room/test-room.ts';
import { type Postgres, startPostgres } from '../test-services/postgres.ts';
import { type RedisServer, startRedis } from '../test-services/redis.ts';
import { keys } from './keys.ts';

let redis: RedisServer;
let pg: Postgres;
let stack: Stack;
let db: Db;

beforeAll(async () => {
  redis = await startRedis();
  pg = await startPostgres();
  pg.createDatabase('tolvek');
  stack = await startStack({
    TOLVEK_REDIS_URL: redis.url,
    TOLVEK_ROOM_PROCESSES: '3',
    DATABASE_URL: pg.url('tolvek'),
    TOLVEK_ROOM_LEASE_MS: '1500',
  });
  const r = createClient({ url: redis.url });
  await r.connect();
  // every process is in once its alive mark is
  for (let i = 0; i < 100 && (await r.zCard(keys.procs)) < 3; i++)
    await new Promise((ok) => setTimeout(ok, 100));
  await r.quit();
  db = await openDatabase({ databaseUrl: pg.url('tolvek'), dataDir: '', sqliteFile: '' });
}, 60_000);
afterAll(async () => {
  await db?.destroy();
  await stack?.close();
  pg?.stop();
  await redis?.stop();
});

async function account(name: string) {
  const u = await insertTestUser(db, name);
  const token = await createSession(db, u.id, `${name}-device`);
  return () => issueSocketTicket(db, hashToken(token));
}

interface Member {
  name: string;
  c: TestClient;
  id: number;
  ticket?: () => Promise<string>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** What the client does after an unplanned close: wait 1 s, then re-join, again each second. */
async function rejoin(m: Member, code: string, deadline: number) {
  let why = '';
  for (;;) {
    await new Promise((r) => setTimeout(r, 1000));
    if (Date.now() > deadline) throw new Error(`${m.name} not back in time (${why})`);
    try {
      const c = await connect(stack.roomPort, m.ticket ? await m.ticket() : undefined);
      const guest = m.ticket ? {} : { guestKey: guestKeyOf(m.name) };
      c.send({ type: 'join_room', username: m.name, roomCode: code, rejoinId: m.id, ...guest });
      const answer = await Promise.race([c.next('room_joined', 3000), c.next('error', 3000)]);
      if (answer.type === 'error') {
        why = answer.message;
        c.close();
        continue;
      }
      m.c = c;
      return answer;
    } catch (err) {
      // as the client does: try again
      why = (err as Error).message;
    }
  }
}

describe('cluster processes', () => {
  it('one process killed: its room is back at another, with roles and position, within 5 s', async () => {
    const adminTicket = await account('Host');
    const admin = await connect(stack.roomPort, await adminTicket());
    admin.send({ type: 'create_room', username: 'x', videoUrl: VIDEO, maxMembers: 50 });
    const created = await admin.next('room_created');
    const code = created.roomCode;
    const members: Member[] = [{ name: 'Host', c: admin, id: created.user.id, ticket: adminTicket }];
    // six guests: the processes take connections in turn, so they spread over all three
    for (let i = 0; i < 6; i++) {
      const c = await connect(stack.roomPort);
      c.send({ type: 'join_room', username: `guest${i}`, roomCode: code, guestKey: guestKeyOf(`guest${i}`) });
      const j = await c.next('room_joined');
      members.push({ name: j.user.name, c, id: j.user.id });
    }
    admin.send({ type: 'toggle_mod', userId: members[1].id });
    admin.send({ type: 'play', currentTime: 100 });
    admin.send({ type: 'sync_tick', currentTime: 100, at: Date.now(), playing: true });
    await members[2].c.next('sync_tick');
    // the snapshot is written off the hot path, a moment after the change
    await new Promise((r) => setTimeout(r, 800));

    const r = createClient({ url: redis.url });
    await r.connect();
    const owner = await r.get(keys.owner(code));
    await r.quit();
    const pid = Number(owner?.split('-').at(-2));
    expect(pid).toBeGreaterThan(0);
    const killedAt = Date.now();
    for (const m of members) m.c.received.length = 0;
    process.kill(pid, 'SIGKILL');

    // the killed process's sockets close at once and re-join; the others stay where they are
    const cutNow = members.map((m) =>
      Promise.race([m.c.closed.then(() => true), sleep(2000).then(() => false)]),
    );
    const outcome = await Promise.all(
      members.map(async (m, i) => ((await cutNow[i]) ? rejoin(m, code, killedAt + 5000) : null)),
    );
    const back = outcome.filter((j) => j !== null);
    const stayed = members.filter((_, i) => outcome[i] === null);
    expect(outcome[0]).not.toBeNull();
    expect(stayed.length).toBeGreaterThan(0);
    expect(Date.now() - killedAt).toBeLessThan(5000);
    // the admin back in its own place with control, the room went on playing meanwhile
    expect(back[0].user).toMatchObject({ name: 'Host', isAdmin: true, hasControl: true });
    expect(back[0].state.playing).toBe(true);
    expect(back[0].state.currentTime).toBeGreaterThan(100 + (Date.now() - killedAt) / 1000 - 1.5);
    // everyone in the list under its id, the moderator still one; those who stayed heard of nobody
    const ids = members.map((m) => m.id).sort();
    let list = back[0].users;
    while (
      list
        .map((u) => u.id)
        .sort()
        .join() !== ids.join() &&
      Date.now() < killedAt + 5000
    )
      list = (await members[0].c.next('users_updated', 2000)).users;
    expect(list.map((u) => u.id).sort()).toEqual(ids);
    expect(list.find((u) => u.name === 'guest0')).toMatchObject({ isMod: true });
    for (const m of stayed)
      expect(
        m.c.received.filter((x) => ['user_joined', 'user_left', 'host_changed'].includes(x.type)),
      ).toEqual([]);
    for (const m of members) m.c.close();
  }, 30_000);
});
