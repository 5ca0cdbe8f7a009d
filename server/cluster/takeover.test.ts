/**
 * Cluster mode as an operator runs it: `server/main.ts` with TOLVEK_ROOM_PROCESSES=3 on one port,
 * a real redis-server and PostgreSQL. One process is killed outright; its room's members (on
 * every process) re-join as the client does and find the room, their roles and the position.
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

/** What the client does after an unplanned close: wait 1 s, then re-join, again each second. */
async function rejoin(m: Member, code: string, deadline: number) {
  await m.c.closed;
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
    process.kill(pid, 'SIGKILL');

    const back = await Promise.all(members.map((m) => rejoin(m, code, killedAt + 5000)));
    const took = Date.now() - killedAt;
    expect(took).toBeLessThan(5000);
    // each back in its own place: the admin with control, the moderator, every member id kept
    expect(back[0].user).toMatchObject({ name: 'Host', isAdmin: true, hasControl: true });
    expect(back[1].user).toMatchObject({ name: 'guest0', isMod: true });
    expect(back.map((j) => j.user.id)).toEqual(members.map((m) => m.id));
    // the room went on playing meanwhile
    const last = back.at(-1);
    expect(last?.state.playing).toBe(true);
    expect(last?.state.currentTime).toBeGreaterThan(100 + took / 1000 - 1.5);
    for (const m of members) m.c.close();
  }, 30_000);
});
