/**
 * Redis going away under a running cluster: every subscriber dropped at once (what Redis does to
 * a subscriber past its `client-output-buffer-limit pubsub`), and a restart that loses every key.
 * The processes notice, subscribe again and resync: no room is lost, nobody is dropped, and a
 * member who left while Redis was away is not kept as a ghost.
 */
import { createClient } from 'redis';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connect, fakeAccounts, type TestClient } from '../room/test-client.ts';
import { VIDEO } from '../room/test-room.ts';
import { type RedisServer, startRedis } from '../test-services/redis.ts';
import { keys } from './keys.ts';
import { flushRedis, startTestCluster, type TestCluster } from './test-cluster.ts';

let redis: RedisServer;
let cl: TestCluster | null = null;
const clients: TestClient[] = [];
const tickets: Record<string, { id: number; username: string }> = {};
for (let i = 1; i <= 6; i++) tickets[`tok${i}`] = { id: i, username: `user${i}` };

beforeAll(async () => {
  redis = await startRedis();
});
afterAll(() => redis?.stop());
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  await cl?.close();
  cl = null;
  await flushRedis(redis.url);
});

async function client(server: number, ticket: string) {
  const c = await connect(cl?.ports[server] as number, ticket);
  clients.push(c);
  return c;
}

async function redisCmd<T>(run: (r: ReturnType<typeof createClient>) => Promise<T>): Promise<T> {
  const r = createClient({ url: redis.url });
  await r.connect();
  try {
    return await run(r);
  } finally {
    await r.quit();
  }
}

/** The admin on process 0 (the owner), members through processes 1, 2 and 2. */
async function room() {
  const admin = await client(0, 'tok1');
  admin.send({ type: 'create_room', username: 'x', videoUrl: VIDEO, maxMembers: 50 });
  const { roomCode: code } = await admin.next('room_created');
  const members = [];
  for (const [i, via] of [1, 2, 2].entries()) {
    const c = await client(via, `tok${i + 2}`);
    c.send({ type: 'join_room', username: 'x', roomCode: code });
    await c.next('room_joined');
    await admin.next('user_joined');
    members.push(c);
  }
  // the snapshot follows the joins
  await new Promise((r) => setTimeout(r, 400));
  return { admin, code, members };
}

/** Says `text` from `from` until every other socket has heard it once (messages may be lost while Redis is away). */
async function chatGetsThrough(from: TestClient, to: TestClient[], text: string) {
  // a bound, not a stopwatch: a loaded machine takes a while to see Redis back
  const until = Date.now() + 15_000;
  const heard = new Set<TestClient>();
  while (heard.size < to.length && Date.now() < until) {
    from.send({ type: 'chat', message: text });
    await Promise.all(
      to.map(async (c) => {
        if (!heard.has(c) && (await c.next('chat', 500).catch(() => null))?.message === text) heard.add(c);
      }),
    );
  }
  expect(heard.size).toBe(to.length);
}

/**
 * Each fault starts with Redis away (`down`): a member leaves meanwhile, its leave is lost to
 * the room's owner, and then Redis is back (`up`).
 */
const FAULTS: [string, { down(): Promise<void>; up(): Promise<void> }][] = [
  (() => {
    let admin: ReturnType<typeof createClient>;
    let maxClients = '';
    return [
      'every subscriber dropped, as for a full output buffer, and back a moment later',
      {
        async down() {
          admin = createClient({ url: redis.url });
          await admin.connect();
          maxClients = (await admin.configGet('maxclients')).maxclients;
          // no room for the subscribers to come back until `up`
          const clients = (await admin.sendCommand(['CLIENT', 'LIST', 'TYPE', 'pubsub'])) as string;
          const all = ((await admin.sendCommand(['CLIENT', 'LIST'])) as string).trim().split('\n').length;
          const subscribers = clients.trim().split('\n').length;
          await admin.configSet('maxclients', String(all - subscribers));
          await admin.sendCommand(['CLIENT', 'KILL', 'TYPE', 'pubsub']);
        },
        async up() {
          await admin.configSet('maxclients', maxClients);
          await admin.quit();
        },
      },
    ] as [string, { down(): Promise<void>; up(): Promise<void> }];
  })(),
  [
    'Redis restarted with nothing kept',
    {
      down: () => redis.stop(),
      up: async () => {
        redis = await startRedis({ port: redis.port });
      },
    },
  ],
];

describe('Redis going away', () => {
  it.each(FAULTS)(
    '%s: the processes resync, nobody is dropped and no room is lost',
    async (_, fault) => {
      cl = await startTestCluster(redis.url, 3, fakeAccounts(tickets).dir, {
        leaseMs: 800,
        deadEdgeGraceMs: 1500,
      });
      const { admin, code, members } = await room();
      const [b, c, d] = members;
      await fault.down();
      // a member leaving while its leave cannot reach the room's owner
      d.close();
      await new Promise((r) => setTimeout(r, 300));
      await fault.up();
      await chatGetsThrough(c, [admin, b], 'هنوز اینجاییم');
      await chatGetsThrough(admin, [b, c], 'آره');
      // the one who left is gone from the room, not kept as a ghost; the others were never dropped
      const owner = cl.servers[0].hub.registry.get(code);
      for (let i = 0; i < 60 && owner?.members.size !== 3; i++) await new Promise((r) => setTimeout(r, 100));
      expect([...(owner?.members.values() ?? [])].map((m) => m.name).sort()).toEqual([
        'user1',
        'user2',
        'user3',
      ]);
      for (const s of [admin, b, c]) expect(await Promise.race([s.closed, Promise.resolve(null)])).toBeNull();
      // told once, as after any dropped connection
      expect((await admin.next('user_left')).user.name).toBe('user4');
      expect(await admin.none('user_left', 300)).toBe(true);
      // the room is still this process's and kept for a takeover: its lease and its snapshot are back
      const kept = () =>
        redisCmd(async (r) => ({
          owner: await r.get(keys.owner(code)),
          version: await r.hGet(keys.snapshot(code), '_v'),
          basics: await r.hGet(keys.snapshot(code), 'room'),
        }));
      let now = await kept();
      for (let i = 0; i < 30 && !(now.version && now.basics); i++) {
        await new Promise((r) => setTimeout(r, 100));
        now = await kept();
      }
      expect(now.owner).toBe(cl.servers[0].cluster?.proc);
      expect(now.version && now.basics).toBeTruthy();
      // and a newcomer through another process finds it
      const late = await client(1, 'tok6');
      late.send({ type: 'join_room', username: 'x', roomCode: code });
      expect((await late.next('room_joined')).users).toHaveLength(4);
    },
    60_000,
  );
});
