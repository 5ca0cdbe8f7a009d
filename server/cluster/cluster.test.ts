import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient } from 'redis';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ERR } from '../room/errors.ts';
import { connect, fakeAccounts, type TestClient } from '../room/test-client.ts';
import { VIDEO } from '../room/test-room.ts';
import { type RedisServer, startRedis } from '../test-services/redis.ts';
import { channels, keys } from './keys.ts';
import { flushRedis, startTestCluster, type TestCluster } from './test-cluster.ts';

let redis: RedisServer;
let cl: TestCluster;
const clients: TestClient[] = [];
const tickets: Record<string, { id: number; username: string; device: string }> = {};
for (let i = 1; i <= 9; i++) tickets[`tok${i}`] = { id: i, username: `user${i}`, device: `device-${i}` };

beforeAll(async () => {
  redis = await startRedis();
});
afterAll(() => redis?.stop());
beforeEach(async () => {
  await flushRedis(redis.url);
  cl = await startTestCluster(redis.url, 3, fakeAccounts(tickets).dir);
});
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  await cl.close();
});

async function client(server: number, ticket?: string) {
  const c = await connect(cl.ports[server], ticket);
  clients.push(c);
  return c;
}

/** tok1 creates a room on server 0; the others join through the servers given. */
async function roomAcross(joinVia: number[]) {
  const admin = await client(0, 'tok1');
  admin.send({
    type: 'create_room',
    username: 'x',
    videoUrl: VIDEO,
    maxMembers: 50,
    isPublic: true,
    roomName: 'سالن',
  });
  const created = await admin.next('room_created');
  const code = created.roomCode;
  const joined = [];
  for (const [i, via] of joinVia.entries()) {
    const c = await client(via, `tok${i + 2}`);
    c.send({ type: 'join_room', username: 'x', roomCode: code });
    joined.push({ c, entry: await c.next('room_joined') });
  }
  return { admin, code, created, joined };
}

describe('one room across processes', () => {
  it('members on three processes see one member list, chat together and follow the ticks', async () => {
    const { admin, code, joined } = await roomAcross([1, 2]);
    const [b, c] = joined;
    // the owner is the creating process; members elsewhere get the whole room from it
    expect(cl.servers[0].hub.registry.get(code)?.members.size).toBe(3);
    expect(cl.servers[1].hub.registry.get(code)).toBeUndefined();
    expect(c.entry.users.map((u) => u.name)).toEqual(['user1', 'user2', 'user3']);
    // b (on process 1) is told of c's arrival (through process 2) like a local member
    expect((await b.c.next('user_joined')).users.map((u) => u.name)).toEqual(['user1', 'user2', 'user3']);
    expect((await admin.next('user_joined')).users).toHaveLength(2);
    expect((await admin.next('user_joined')).users).toHaveLength(3);

    c.c.send({ type: 'chat', message: 'سلام از سوم' });
    // the sender too, through the owner: the echo carries the line's number in the room
    const lines = [await admin.next('chat'), await b.c.next('chat'), await c.c.next('chat')];
    for (const l of lines)
      expect(l).toMatchObject({ message: 'سلام از سوم', user: { name: 'user3' }, id: lines[0].id });

    admin.send({ type: 'sync_tick', currentTime: 42.5, at: Date.now(), playing: true });
    for (const m of [b.c, c.c])
      expect(await m.next('sync_tick')).toMatchObject({ currentTime: 42.5, playing: true });
    // the sender is left out on every process
    expect(await admin.none('sync_tick')).toBe(true);

    // roles are the owner's rules: control moves to a member on another process
    admin.send({ type: 'grant_control', userId: c.entry.user.id });
    const list = await b.c.next('users_updated');
    expect(list.users.find((u) => u.name === 'user3')?.hasControl).toBe(true);
    c.c.send({ type: 'sync_tick', currentTime: 50, at: Date.now(), playing: false });
    expect(await admin.next('sync_tick')).toMatchObject({ currentTime: 50 });
  });

  it('a member whose socket closes leaves the room on the owner; the public list is the whole cluster', async () => {
    const { admin, code, joined } = await roomAcross([1]);
    const viaTwo = await client(2);
    await new Promise((r) => setTimeout(r, 500));
    viaTwo.send({ type: 'list_public_rooms' });
    expect((await viaTwo.next('public_rooms_list')).rooms).toEqual([
      expect.objectContaining({ code, roomName: 'سالن', userCount: 2 }),
    ]);
    joined[0].c.close();
    expect(await admin.next('user_left')).toMatchObject({
      users: [expect.objectContaining({ name: 'user1' })],
    });
    expect(cl.servers[0].hub.registry.get(code)?.members.size).toBe(1);
  });

  it('a kicked member cannot come back through another process', async () => {
    const { admin, code, joined } = await roomAcross([1]);
    const kicked = joined[0];
    admin.send({ type: 'kick_user', userId: kicked.entry.user.id });
    expect(await kicked.c.next('you_kicked')).toMatchObject({ by: 'user1' });
    expect(await kicked.c.closed).toBe(4000);
    for (const via of [2, 1, 0]) {
      const again = await client(via, 'tok2');
      again.send({ type: 'join_room', username: 'x', roomCode: code });
      expect(await again.next('error')).toMatchObject({ message: ERR.kickedBan, re: 'join_room' });
    }
  });

  it('a shared file downloads through any process for members only, the kicked no more', async () => {
    const { admin, created, joined } = await roomAcross([1, 2]);
    const [up, kicked] = joined;
    const bytes = Buffer.from('shared across');
    up.c.send({
      type: 'file_upload',
      name: 'x.txt',
      size: bytes.length,
      dataUrl: `data:;base64,${bytes.toString('base64')}`,
    });
    const { dataUrl } = (await admin.next('file_shared')).file;
    // the room is owned by process 0: the others ask it, and it checks the key
    const through = async (proc: number, key: string | undefined) => {
      const url = new URL(dataUrl);
      url.port = String(cl.ports[proc]);
      if (key !== undefined) url.searchParams.set('key', key);
      const res = await fetch(url);
      return res.status === 200 ? await res.text() : res.status;
    };
    expect(await through(1, up.entry.filePass)).toBe('shared across');
    expect(await through(2, kicked.entry.filePass)).toBe('shared across');
    expect(await through(2, created.filePass)).toBe('shared across');
    expect(await through(1, undefined)).toBe(404);
    admin.send({ type: 'kick_user', userId: kicked.entry.user.id });
    await kicked.c.closed;
    for (const proc of [0, 1, 2]) expect(await through(proc, kicked.entry.filePass)).toBe(404);
    expect(await through(2, up.entry.filePass)).toBe('shared across');
  });

  it('processes that share the room-files folder share its cap', async () => {
    await cl.close();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-cluster-files-'));
    try {
      cl = await startTestCluster(redis.url, 2, fakeAccounts(tickets).dir, {
        cfg: { roomFilesDir: dir, roomFilesMaxBytes: 1000 },
      });
      // one room owned by each process
      const owners = [];
      for (const [proc, tok] of [
        [0, 'tok1'],
        [1, 'tok2'],
      ] as const) {
        const c = await client(proc, tok);
        c.send({ type: 'create_room', username: 'x', videoUrl: VIDEO, maxMembers: 50 });
        await c.next('room_created');
        owners.push(c);
      }
      const bytes = Buffer.alloc(600, 1);
      const up = {
        type: 'file_upload',
        name: 'x.bin',
        size: 600,
        dataUrl: `data:;base64,${bytes.toString('base64')}`,
      };
      owners[0].send(up);
      expect((await owners[0].next('file_shared')).filesTotalSize).toBe(600);
      owners[1].send(up);
      expect((await owners[1].next('error')).message).toBe(ERR.serverFilesFull);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a new room can be joined through another process the moment its code is out', async () => {
    for (let i = 0; i < 10; i++) {
      const admin = await client(i % 3, 'tok1');
      admin.send({ type: 'create_room', username: 'x', videoUrl: VIDEO, maxMembers: 50 });
      const { roomCode } = await admin.next('room_created');
      const c = await client((i + 1) % 3);
      c.send({ type: 'join_room', username: 'x', roomCode });
      await c.next('room_joined');
    }
  });

  it('a live process taken for dead moves its members back in under their ids, and nobody sees them go', async () => {
    const { admin, code, joined } = await roomAcross([1, 1]);
    for (const _ of joined) await admin.next('user_joined');
    // one of them is in the call: a state the room keeps by connection only
    joined[0].c.send({ type: 'voice_join' });
    await joined[0].c.next('voice_participants');
    // the owner hears that every other process is dead (as after a stall past the lease)
    const r = createClient({ url: redis.url });
    await r.connect();
    const owner = await r.get(keys.owner(code));
    for (const p of await r.zRange(keys.procs, 0, -1)) if (p !== owner) await r.publish(channels.deaths, p);
    await r.quit();
    // its members are let go there, and their process, told so, brings them back in at once
    const room = cl.servers[0].hub.registry.get(code);
    for (let i = 0; i < 40 && (room?.members.size ?? 0) < 3; i++)
      await new Promise((ok) => setTimeout(ok, 50));
    expect([...(room?.members.values() ?? [])].map((m) => [m.name, m.id]).sort()).toEqual(
      [['user1', 1], ...joined.map((j) => [j.entry.user.name, j.entry.user.id])].sort(),
    );
    // past the grace their old places are not taken for leavers: the room stays whole and quiet
    await new Promise((ok) => setTimeout(ok, 1700));
    expect(room?.members.size).toBe(3);
    for (const j of joined) expect(await Promise.race([j.c.closed, Promise.resolve(null)])).toBeNull();
    admin.send({ type: 'chat', message: 'هنوز اینجایید؟' });
    for (const j of joined) expect((await j.c.next('chat')).message).toBe('هنوز اینجایید؟');
    expect(await admin.none('user_left')).toBe(true);
    expect(await admin.none('user_joined')).toBe(true);
    // the one in the call came back into it
    admin.send({ type: 'voice_join' });
    expect((await admin.next('voice_participants')).participants.map((p) => p.id)).toEqual([
      joined[0].entry.user.id,
    ]);
  });

  it('an unknown code is refused on every process', async () => {
    const c = await client(1);
    c.send({ type: 'join_room', username: 'x', roomCode: 'ZZZZZZ' });
    expect(await c.next('error')).toMatchObject({ message: ERR.roomNotFound });
  });
});
