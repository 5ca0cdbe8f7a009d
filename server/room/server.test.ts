import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RoomServer } from './server.ts';
import { connect } from './test-client.ts';
import { closeAll, makeRoom, startTestServer, VIDEO } from './test-room.ts';

let server: RoomServer;
let port: number;
let accounts: Awaited<ReturnType<typeof startTestServer>>['accounts'];

beforeAll(async () => {
  ({ server, port, accounts } = await startTestServer({
    graceMs: 1500,
    roleMemoryMs: 1500,
    listCoalesceMs: 60,
  }));
});
afterAll(async () => {
  await server.close();
});

describe('rooms', () => {
  it('creates a room with the whole state and lets others join it', async () => {
    const { code, members, created } = await makeRoom(port, ['tok2', undefined]);
    expect(code).toMatch(/^[A-Z0-9]{6}$/);
    expect(created.user).toMatchObject({ isAdmin: true, hasControl: true, guest: false, dbUserId: 1 });
    expect(created).toMatchObject({
      videoUrl: VIDEO,
      maxMembers: 50,
      filesTotalSize: 0,
      watchlist: [],
      files: [],
    });
    expect(created.settings.chat).toBe(true);
    const guest = await connect(port);
    guest.send({ type: 'join_room', username: '  M0\u202e ', roomCode: code });
    const j = await guest.next('room_joined');
    // Cleaned, then made unique against the member already called M0.
    expect(j.user.name).toBe('M0 2');
    expect(j.nameFiltered).toBe(true);
    expect(j.user.guest).toBe(true);
    expect(j.users).toHaveLength(4);
    closeAll(members);
    guest.close();
  });

  it.each([
    ['guest create', undefined, { type: 'create_room', username: 'G', videoUrl: VIDEO }],
    ['javascript link', 'tok3', { type: 'create_room', username: 'A', videoUrl: 'javascript:alert(1)' }],
    ['bad member limit', 'tok3', { type: 'create_room', username: 'A', videoUrl: VIDEO, maxMembers: 7 }],
    [
      'long room name',
      'tok3',
      { type: 'create_room', username: 'A', videoUrl: VIDEO, roomName: 'x'.repeat(41) },
    ],
    ['unknown code', undefined, { type: 'join_room', username: 'G', roomCode: 'ZZZZZZ' }],
  ])('refuses %s with a Persian error', async (_name, token, msg) => {
    const c = await connect(port, token);
    c.send(msg);
    const e = await c.next('error');
    expect(e.message).toMatch(/[\u0600-\u06ff]/);
    expect(await c.none('room_created')).toBe(true);
    c.close();
  });

  it('refuses a full room and lists public rooms', async () => {
    const { code, members } = await makeRoom(port, ['tok2'], {
      maxMembers: 2,
      isPublic: true,
      roomName: 'Film',
    });
    const late = await connect(port);
    late.send({ type: 'join_room', username: 'Late', roomCode: code });
    expect((await late.next('error')).message).toBe('این روم پر شده');
    late.send({ type: 'list_public_rooms' });
    const list = await late.next('public_rooms_list');
    expect(list.rooms).toContainEqual({ code, roomName: 'Film', userCount: 2, maxMembers: 2, full: true });
    closeAll(members);
    late.close();
  });

  it('extrapolates the position of a playing room for a joiner', async () => {
    const { code, members } = await makeRoom(port, []);
    members[0].c.send({ type: 'play', currentTime: 100 });
    await new Promise((r) => setTimeout(r, 300));
    const j = await connect(port);
    j.send({ type: 'join_room', username: 'J', roomCode: code });
    const s = (await j.next('room_joined')).state;
    expect(s.playing).toBe(true);
    expect(s.currentTime).toBeGreaterThan(100.25);
    expect(s.currentTime).toBeLessThan(101.5);
    closeAll(members);
    j.close();
  });
});

describe('accounts side', () => {
  it('signs out the older connection of the same account', async () => {
    const a = await connect(port, 'tok7');
    const b = await connect(port, 'tok7');
    await a.next('force_logout');
    expect(await a.closed).toBe(4001);
    b.send({ type: 'ping', t: 5 });
    expect((await b.next('pong')).t).toBe(5);
    b.close();
  });

  it('answers ping with the echoed time and its own clock, and get_turn without a relay', async () => {
    const c = await connect(port);
    const before = Date.now();
    c.send({ type: 'ping', t: 12345 });
    const p = await c.next('pong');
    expect(p.t).toBe(12345);
    expect(p.serverTime).toBeGreaterThanOrEqual(before);
    c.close();
    const { members } = await makeRoom(port, []);
    const creds = await members[0].c.next('turn_creds');
    expect(creds.iceServers).toBeUndefined();
    expect(creds.ttlSec).toBeUndefined();
    closeAll(members);
  });

  it('stores a report from an account and refuses one from a guest', async () => {
    const { members } = await makeRoom(port, ['tok2', undefined]);
    const [admin, user, guest] = members;
    admin.c.send({ type: 'report_user', reportedId: String(user.id), reason: 'spam', details: ' rude ' });
    await admin.c.next('report_ok');
    expect(accounts.reports.at(-1)).toMatchObject({ reporterUserId: 1, reportedUserId: 2, details: 'rude' });
    guest.c.send({ type: 'report_user', reportedId: user.id, reason: 'spam', details: '' });
    expect((await guest.c.next('error')).message).toBe('برای گزارش باید وارد حساب بشی');
    closeAll(members);
  });

  it('pushes announcements published meanwhile to every connection', async () => {
    const c = await connect(port);
    await new Promise((r) => setTimeout(r, 120));
    accounts.announcements.push({ id: '9', title: 'T', message: 'M', type: 'info', createdAt: '2024-01-01' });
    expect((await c.next('new_announcement')).item.id).toBe('9');
    c.send({ type: 'get_announcements' });
    expect((await c.next('announcements_list')).items.map((i) => i.id)).toContain('9');
    c.close();
  });
});

describe('leaving and coming back', () => {
  it('reports a dropped connection as a network loss and gives the roles back on a re-join', async () => {
    const { code, members } = await makeRoom(port, ['tok2', 'tok3']);
    const [admin, mod, other] = members;
    admin.c.send({ type: 'toggle_mod', userId: mod.id });
    await mod.c.next('you_role');
    admin.c.send({ type: 'mute_user', userId: mod.id, muted: true });
    await mod.c.next('you_muted');
    mod.c.ws.terminate();
    const left = await other.c.next('user_left');
    expect(left.reason).toBe('network');
    const back = await connect(port, 'tok2');
    back.send({ type: 'join_room', username: 'M0', roomCode: code });
    const j = await back.next('room_joined');
    expect(j.user).toMatchObject({ isMod: true, isMuted: true });
    closeAll([...members, { c: back, id: 0, name: '' }]);
  });

  it('hands the admin role to the longest-present member and back when the admin returns', async () => {
    const { code, members } = await makeRoom(port, ['tok2', 'tok3']);
    const [admin, first, second] = members;
    admin.c.ws.terminate();
    const hc = await second.c.next('host_changed');
    expect(hc.userId).toBe(first.id);
    const u = hc.users?.find((x) => x.id === first.id);
    expect(u).toMatchObject({ isAdmin: true, hasControl: true });
    const back = await connect(port, 'tok1');
    back.send({ type: 'join_room', username: 'Admin', roomCode: code });
    const j = await back.next('room_joined');
    expect(j.user).toMatchObject({ isAdmin: true, hasControl: true });
    expect((await first.c.next('host_changed')).userId).toBe(first.id);
    expect((await first.c.next('host_changed')).userId).toBe(j.user.id);
    closeAll([...members, { c: back, id: 0, name: '' }]);
  });

  it('keeps an empty room for the grace period, then disposes it', async () => {
    const { code, members } = await makeRoom(port, []);
    members[0].c.ws.terminate();
    await new Promise((r) => setTimeout(r, 200));
    const back = await connect(port, 'tok1');
    back.send({ type: 'join_room', username: 'Admin', roomCode: code });
    const j = await back.next('room_joined');
    expect(j.user.isAdmin).toBe(true);
    expect(j.videoUrl).toBe(VIDEO);
    back.ws.terminate();
    await new Promise((r) => setTimeout(r, 2200));
    const late = await connect(port, 'tok1');
    late.send({ type: 'join_room', username: 'Admin', roomCode: code });
    expect((await late.next('error')).message).toBe('رومی با این کد پیدا نشد');
    late.close();
  });

  it('bars a kicked member from coming back, by account and by guest name with address', async () => {
    const { code, members } = await makeRoom(port, ['tok2', undefined]);
    const [admin, user, guest] = members;
    for (const victim of [user, guest]) {
      admin.c.send({ type: 'kick_user', userId: victim.id });
      expect((await victim.c.next('you_kicked')).by).toBe('Admin');
      expect(await victim.c.closed).toBe(4000);
    }
    const again = await connect(port, 'tok2');
    again.send({ type: 'join_room', username: 'Other name', roomCode: code });
    expect((await again.next('error')).message).toBe('از این روم اخراج شدی و فعلاً نمیتونی برگردی');
    const g = await connect(port);
    g.send({ type: 'join_room', username: guest.name, roomCode: code });
    expect((await g.next('error')).message).toBe('از این روم اخراج شدی و فعلاً نمیتونی برگردی');
    const g2 = await connect(port);
    g2.send({ type: 'join_room', username: 'Someone else', roomCode: code });
    await g2.next('room_joined');
    closeAll(members);
    for (const c of [again, g, g2]) c.close();
  });
});
