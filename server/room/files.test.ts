/** Shared files through real sockets: the per-file cap, the disk store and its caps, downloads, slow uploads. */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MAX_FILE_UPLOAD_BYTES } from '../../protocol/limits.ts';
import type { RoomServer, RoomServerTuning } from './server.ts';
import { connect } from './test-client.ts';
import { closeAll, fileUrl, makeRoom, startTestServer } from './test-room.ts';

let server: RoomServer | null = null;
const cleanups: (() => void)[] = [];
afterEach(async () => {
  for (const f of cleanups.splice(0)) f();
  await server?.close();
  server = null;
});

async function start(tuning: Partial<RoomServerTuning> = {}, maxBytes?: number, dir?: string) {
  const t = await startTestServer(tuning, false, undefined, [], {
    roomFilesMaxBytes: maxBytes,
    roomFilesDir: dir,
  });
  server = t.server;
  return t;
}

const dataUrl = (bytes: Buffer) => `data:application/octet-stream;base64,${bytes.toString('base64')}`;
const upload = (name: string, bytes: Buffer) => ({
  type: 'file_upload',
  name,
  size: bytes.length,
  dataUrl: dataUrl(bytes),
});
const roomDirs = (root: string) => fs.readdirSync(root);
const filesIn = (root: string) => roomDirs(root).flatMap((d) => fs.readdirSync(path.join(root, d)));

describe('the per-file cap', () => {
  it('takes a file of exactly the cap and refuses one byte more with its own text, keeping the socket', async () => {
    const t = await start();
    const { members } = await makeRoom(t.port, [undefined]);
    const [up, other] = members;
    const atCap = Buffer.alloc(MAX_FILE_UPLOAD_BYTES, 7);
    atCap[0] = 1;
    atCap[atCap.length - 1] = 2;
    up.c.send(upload('big.bin', atCap));
    const shared = await other.c.next('file_shared', 20_000);
    expect(shared.file.size).toBe(MAX_FILE_UPLOAD_BYTES);
    const res = await fetch(fileUrl(shared.file.dataUrl, other.key));
    expect(Buffer.from(await res.arrayBuffer()).equals(atCap)).toBe(true);

    await new Promise((r) => setTimeout(r, 1050));
    const over = Buffer.alloc(MAX_FILE_UPLOAD_BYTES + 1, 7);
    up.c.send(upload('bigger.bin', over));
    expect((await up.c.next('error', 20_000)).message).toBe(
      'فایل خیلی بزرگه؛ هر فایل حداکثر ۲۵ مگابایت میتونه باشه',
    );
    expect(up.c.ws.readyState).toBe(WebSocket.OPEN);
    up.c.send({ type: 'chat', message: 'still here' });
    expect((await other.c.next('chat')).message).toBe('still here');
    closeAll(members);
  });
});

describe("the uploader's own files", () => {
  it('are marked in the room entry of the uploader only, also when it comes back under a new member id', async () => {
    const t = await start({ roleMemoryMs: 0 });
    const { code, members } = await makeRoom(t.port, ['tok2']);
    const [admin, up] = members;
    up.c.send(upload('mine.txt', Buffer.from('mine')));
    const shared = (await admin.c.next('file_shared')).file;
    expect(shared.own).toBeUndefined();
    up.c.close();
    await admin.c.next('user_left');

    const back = await connect(t.port, 'tok2');
    back.send({ type: 'join_room', username: 'M0', roomCode: code });
    const rejoined = await back.next('room_joined');
    expect(rejoined.user.id).not.toBe(up.id);
    expect(rejoined.files).toEqual([{ ...shared, own: true }]);
    const stranger = await connect(t.port, 'tok3');
    stranger.send({ type: 'join_room', username: 'M1', roomCode: code });
    expect((await stranger.next('room_joined')).files).toEqual([shared]);

    back.send({ type: 'file_delete', fileId: shared.id });
    expect((await admin.c.next('file_deleted')).fileId).toBe(shared.id);
    closeAll([admin, { c: back, id: 0, name: '' }, { c: stranger, id: 0, name: '' }]);
  });
});

describe('files on disk', () => {
  it('keeps files in a folder of the room, deletes them with the file and with the room', async () => {
    const t = await start({ graceMs: 300 });
    const root = t.server.hub.files.root;
    const { code, members } = await makeRoom(t.port, [undefined]);
    const [admin, guest] = members;
    const a = Buffer.from('first file');
    const b = Buffer.from('second file');
    guest.c.send(upload('a.txt', a));
    const first = (await admin.c.next('file_shared')).file;
    await new Promise((r) => setTimeout(r, 1050));
    guest.c.send(upload('b.txt', b));
    const second = (await admin.c.next('file_shared')).file;
    // stored under the server's own ids, never the uploader's names
    expect(filesIn(root).sort()).toEqual([first.id, second.id].sort());
    expect(roomDirs(root)[0].startsWith(`${code}-`)).toBe(true);

    admin.c.send({ type: 'file_delete', fileId: first.id });
    await guest.c.next('file_deleted');
    await t.server.hub.files.settled();
    expect(filesIn(root)).toEqual([second.id]);
    expect(await (await fetch(fileUrl(second.dataUrl, admin.key))).text()).toBe('second file');

    // everybody leaves; once the room is disposed its folder is gone and its link is dead
    closeAll(members);
    await new Promise((r) => setTimeout(r, 900));
    await t.server.hub.files.settled();
    expect(roomDirs(root)).toEqual([]);
    expect((await fetch(fileUrl(second.dataUrl, admin.key))).status).toBe(404);
    expect(t.server.hub.files.usedBytes).toBe(0);
  });

  it('clears only the room folders an earlier run left behind', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-files-test-'));
    cleanups.push(() => fs.rmSync(root, { recursive: true, force: true }));
    for (const d of ['ABCDEF-0011aabb', 'notes', 'ABCDEF']) {
      fs.mkdirSync(path.join(root, d));
      fs.writeFileSync(path.join(root, d, 'x'), 'x');
    }
    fs.writeFileSync(path.join(root, 'README'), 'operator file');
    await start({}, undefined, root);
    expect(roomDirs(root).sort()).toEqual(['ABCDEF', 'README', 'notes']);
  });

  it('holds every room to the server-wide cap and counts uploads under way against the quotas', async () => {
    const t = await start({ filesMaxSize: 1000 }, 1500);
    const one = await makeRoom(t.port, ['tok2']);
    const two = await makeRoom(t.port, [], {}, 'tok3');
    const [admin, b] = one.members;
    // two uploads at once that fit the room's quota one by one, not together
    admin.c.send(upload('a.bin', Buffer.alloc(600)));
    b.c.send(upload('b.bin', Buffer.alloc(600)));
    const firstShared = await admin.c.next('file_shared');
    expect(firstShared.filesTotalSize).toBe(600);
    const refused = await Promise.race([admin.c.next('error'), b.c.next('error')]);
    expect(refused.message).toBe('فضای فایلهای روم پر شده');

    // the other room has quota left, but the server has only 900 bytes for everybody
    const other = two.members[0];
    other.c.send(upload('c.bin', Buffer.alloc(901)));
    expect((await other.c.next('error')).message).toBe(
      'فضای فایلهای سرور فعلاً پر شده، کمی بعد دوباره امتحان کن',
    );
    await new Promise((r) => setTimeout(r, 1050));
    other.c.send(upload('c.bin', Buffer.alloc(900)));
    expect((await other.c.next('file_shared')).filesTotalSize).toBe(900);
    // a deletion gives the space back to every room
    admin.c.send({ type: 'file_delete', fileId: firstShared.file.id });
    await b.c.next('file_deleted');
    await new Promise((r) => setTimeout(r, 1050));
    other.c.send(upload('d.bin', Buffer.alloc(100)));
    expect((await other.c.next('file_shared')).filesTotalSize).toBe(1000);
    closeAll([...one.members, ...two.members]);
  });

  it('holds a room to its number of files, whatever their size, until one is deleted', async () => {
    const t = await start({ filesMaxCount: 3 });
    const { members } = await makeRoom(t.port, ['tok2', 'tok3', 'tok4']);
    const shared = [];
    // the admin reads every file_shared, so its next one is the next file
    for (const [i, m] of members.slice(0, 3).entries()) {
      m.c.send(upload(`${i}.txt`, Buffer.from('x')));
      shared.push(await members[0].c.next('file_shared'));
    }
    const last = members[3];
    last.c.send(upload('3.txt', Buffer.from('x')));
    expect((await last.c.next('error')).message).toBe('تعداد فایلهای روم به سقف رسیده؛ اول چند تا رو پاک کن');
    members[0].c.send({ type: 'file_delete', fileId: shared[0].file.id });
    await last.c.next('file_deleted');
    await new Promise((r) => setTimeout(r, 1050));
    last.c.send(upload('3.txt', Buffer.from('x')));
    expect((await members[0].c.next('file_shared')).file.name).toBe('3.txt');
    closeAll(members);
  });

  it('names the download after the file, as text in the header', async () => {
    const t = await start();
    const { members } = await makeRoom(t.port, []);
    const name = 'گزارش "نهایی"..x.txt';
    members[0].c.send(upload(name, Buffer.from('x')));
    const shared = await members[0].c.next('file_shared');
    const res = await fetch(fileUrl(shared.file.dataUrl, members[0].key));
    const cd = /^attachment; filename="([^"\\]*)"; filename\*=UTF-8''([^']+)$/.exec(
      res.headers.get('content-disposition') ?? '',
    );
    expect(cd?.[1]).toBe('_____ _______..x.txt');
    expect(decodeURIComponent(cd?.[2] ?? '')).toBe(name);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    closeAll(members);
  });
});

/**
 * A loopback proxy whose client-to-server direction carries `bytesPerTick` every `tickMs`: a slow
 * uplink, behind which the client's pongs wait like they would on a real one.
 */
async function slowUplink(targetPort: number, bytesPerTick: number, tickMs: number) {
  const sockets = new Set<net.Socket>();
  const proxy = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1');
    sockets.add(client).add(upstream);
    upstream.pipe(client);
    let queue = Buffer.alloc(0);
    client.on('data', (chunk) => {
      queue = Buffer.concat([queue, chunk]);
    });
    const timer = setInterval(() => {
      if (queue.length === 0) return;
      upstream.write(queue.subarray(0, bytesPerTick));
      queue = queue.subarray(bytesPerTick);
    }, tickMs);
    const end = () => {
      clearInterval(timer);
      client.destroy();
      upstream.destroy();
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', () => r()));
  cleanups.push(() => {
    for (const s of sockets) s.destroy();
    proxy.close();
  });
  return (proxy.address() as net.AddressInfo).port;
}

describe('downloads', () => {
  it('are for the members of the room: not for strangers, other rooms, the kicked or the departed', async () => {
    const t = await start({ roleMemoryMs: 0 });
    const { members } = await makeRoom(t.port, ['tok2', undefined, 'tok3']);
    const [admin, up, kicked, leaver] = members;
    const elsewhere = (await makeRoom(t.port, [], {}, 'tok4')).members[0];
    up.c.send(upload('plan.txt', Buffer.from('the plan')));
    const { dataUrl } = (await admin.c.next('file_shared')).file;
    const bodyOf = async (key: string | undefined) => {
      const res = await fetch(key === undefined ? dataUrl : fileUrl(dataUrl, key));
      return res.status === 200 ? await res.text() : res.status;
    };
    const before: [string, string | undefined, string | number][] = [
      ['the uploader', up.key, 'the plan'],
      ['another member', admin.key, 'the plan'],
      ['no key', undefined, 404],
      ['a member of another room', elsewhere.key, 404],
      ['a forged secret', `${up.id}.${'A'.repeat(24)}`, 404],
      ['a member id alone', `${up.id}.`, 404],
    ];
    for (const [who, key, expected] of before)
      expect({ who, got: await bodyOf(key) }).toEqual({ who, got: expected });

    admin.c.send({ type: 'kick_user', userId: kicked.id });
    await kicked.c.closed;
    leaver.c.close();
    // the kicked one was out before its socket closed; the leaver's going is its own news
    await admin.c.next('user_left');
    const after: [string, string | undefined, string | number][] = [
      ['the kicked member', kicked.key, 404],
      ['a member who left', leaver.key, 404],
      ['a member still there', up.key, 'the plan'],
    ];
    for (const [who, key, expected] of after)
      expect({ who, got: await bodyOf(key) }).toEqual({ who, got: expected });
    closeAll([...members, elsewhere]);
  });
});

describe('a slow upload', () => {
  it('keeps its connection through many heartbeat periods while the frame trickles in', async () => {
    const t = await start({ heartbeatMs: 100 });
    const { code, members } = await makeRoom(t.port, []);
    const proxyPort = await slowUplink(t.port, 32 * 1024, 50);
    const up = await connect(proxyPort);
    up.send({ type: 'join_room', username: 'Slow', roomCode: code });
    await up.next('room_joined');
    await members[0].c.next('user_joined');

    // ~530 KB of frame at 640 KB/s: about eight heartbeat periods without a pong getting through
    const bytes = Buffer.alloc(400 * 1024, 3);
    const began = Date.now();
    up.send(upload('slow.bin', bytes));
    const shared = await members[0].c.next('file_shared', 10_000);
    expect(Date.now() - began).toBeGreaterThan(500);
    expect(shared.file.size).toBe(bytes.length);
    expect(members[0].c.received.some((m) => m.type === 'user_left')).toBe(false);
    expect(up.ws.readyState).toBe(WebSocket.OPEN);
    up.close();
    closeAll(members);
  });
});
