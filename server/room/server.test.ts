import { describe, expect, it } from 'vitest';
import { createMediaLinks } from '../media-links.ts';
import { connect, guestKeyOf } from './test-client.ts';
import { closeAll, makeRoom, startTestServer, VIDEO, serverForFile } from './test-room.ts';

const live = serverForFile(() =>
  startTestServer({
    graceMs: 1500,
    roleMemoryMs: 1500,
    listCoalesceMs: 60,
  }),
);

describe('rooms', () => {
  it('creates a room with the whole state and lets others join it', async () => {
    const { code, members, created } = await makeRoom(live.port, ['tok2', undefined]);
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
    const guest = await connect(live.port);
    guest.send({ type: 'join_room', username: '  M1\u202e ', roomCode: code });
    const j = await guest.next('room_joined');
    // Cleaned, then made unique against the member already called M1.
    expect(j.user.name).toBe('M1 2');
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
    const c = await connect(live.port, token);
    c.send(msg);
    const e = await c.next('error');
    expect(e.message).toMatch(/[\u0600-\u06ff]/);
    expect(await c.none('room_created')).toBe(true);
    c.close();
  });

  it('names the field when a text is too long, so the user knows what to fix', async () => {
    const c = await connect(live.port, 'tok3');
    const refusal = async (msg: object) => {
      c.send(msg);
      return (await c.next('error')).message;
    };
    c.send({ type: 'join_room', username: 'x'.repeat(33), roomCode: 'ZZZZZZ' });
    // A refused join names what it answers: a re-joining client leaves only on such a refusal.
    expect(await c.next('error')).toEqual({
      type: 'error',
      message: 'اسم حداکثر ۳۲ کاراکتره',
      re: 'join_room',
    });
    expect(
      await refusal({ type: 'create_room', username: 'A', videoUrl: VIDEO, roomName: 'x'.repeat(41) }),
    ).toBe('اسم روم حداکثر ۴۰ کاراکتره');
    c.send({ type: 'create_room', username: 'A', videoUrl: VIDEO });
    await c.next('room_created');
    expect(await refusal({ type: 'chat', message: 'x'.repeat(1001) })).toBe(
      'پیام خیلی طولانیه؛ حداکثر ۱۰۰۰ کاراکتر',
    );
    // The limit itself is fine; other broken fields keep the general text.
    c.send({ type: 'chat', message: 'x'.repeat(1000) });
    expect(await c.none('error')).toBe(true);
    c.send({ type: 'chat', message: 42 });
    expect(await c.next('error')).toEqual({ type: 'error', message: 'درخواست نامعتبر بود' });
    c.close();
  });

  it('refuses a full room and lists public rooms', async () => {
    const { code, members } = await makeRoom(live.port, ['tok2'], {
      maxMembers: 2,
      isPublic: true,
      roomName: 'Film',
    });
    const late = await connect(live.port);
    late.send({ type: 'join_room', username: 'Late', roomCode: code });
    expect((await late.next('error')).message).toBe('این روم پر شده');
    late.send({ type: 'list_public_rooms' });
    const list = await late.next('public_rooms_list');
    expect(list.rooms).toContainEqual({ code, roomName: 'Film', userCount: 2, maxMembers: 2, full: true });
    closeAll(members);
    late.close();
  });

  it('extrapolates the position of a playing room for a joiner', async () => {
    const { code, members } = await makeRoom(live.port, []);
    members[0].c.send({ type: 'play', currentTime: 100 });
    await new Promise((r) => setTimeout(r, 300));
    const j = await connect(live.port);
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
  it('keeps tabs of one device side by side, in their rooms, and signs out only another device', async () => {
    const { code, members } = await makeRoom(live.port, ['tok7']);
    const [admin, tabA] = members;
    // The second tab joins the same room: its own entry, the first stays.
    const tabB = await connect(live.port, 'tok7-tab2');
    tabB.send({ type: 'join_room', username: 'ignored', roomCode: code });
    const jb = await tabB.next('room_joined');
    expect(jb.user.name).toBe('user7 2');
    expect(jb.users.map((u) => u.id)).toContain(tabA.id);
    expect(await tabA.c.none('force_logout')).toBe(true);

    // Tab A's connection drops unnoticed; its re-join names its old entry, which it replaces.
    const tabA2 = await connect(live.port, 'tok7');
    tabA2.send({ type: 'join_room', username: 'user7', roomCode: code, rejoinId: tabA.id });
    const ja = await tabA2.next('room_joined');
    expect(ja.users.map((u) => u.id).sort()).toEqual([admin.id, jb.user.id, ja.user.id].sort());
    expect(await tabB.none('force_logout')).toBe(true);

    // Another device signs in: both tabs are signed out and the room is told they left.
    const phone = await connect(live.port, 'tok7-other');
    for (const tab of [tabA2, tabB]) {
      await tab.next('force_logout');
      expect(await tab.closed).toBe(4001);
    }
    const left = [(await admin.c.next('user_left')).user.id, (await admin.c.next('user_left')).user.id];
    expect(left.sort()).toEqual([jb.user.id, ja.user.id].sort());
    phone.send({ type: 'ping', t: 5 });
    expect((await phone.next('pong')).t).toBe(5);
    closeAll(members);
    phone.close();
  });

  it("sends a photo avatar once: in the snapshot and the newcomer's own entry, not in every list", async () => {
    const PNG = `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, 0, 0, 0, 13]).toString('base64')}`;
    live.accounts.profiles.set(12, { avatar: { image: PNG } });
    live.accounts.profiles.set(13, { avatar: { id: 'cat', emoji: '🐱' } });
    const { code, members } = await makeRoom(live.port, ['tok12']);
    const [admin, photo] = members;
    const late = await connect(live.port, 'tok13');
    late.send({ type: 'join_room', username: 'x', roomCode: code });
    const snap = await late.next('room_joined');
    expect(snap.users.find((u) => u.id === photo.id)?.avatar).toEqual({ image: PNG });
    const uj = await admin.c.next('user_joined');
    // the emoji avatar is small: it stays in every list
    expect(uj.user.avatar).toEqual({ id: 'cat', emoji: '🐱' });
    expect(uj.users.find((u) => u.id === uj.user.id)?.avatar).toEqual({ id: 'cat', emoji: '🐱' });
    expect(uj.users.find((u) => u.id === photo.id)?.avatar).toBeUndefined();
    admin.c.send({ type: 'grant_control', userId: photo.id });
    const list = await late.next('users_updated');
    expect(list.users.find((u) => u.id === photo.id)).not.toHaveProperty('avatar');
    closeAll([...members, { c: late, id: 0, name: '' }]);
  });

  it('names a signed-in member after the account, whatever name it sends', async () => {
    const { members } = await makeRoom(live.port, ['tok9']);
    expect(members.map((m) => m.name)).toEqual(['Admin', 'user9']);
    closeAll(members);
  });

  it('answers ping with the echoed time and its own clock, and get_turn without a relay', async () => {
    const c = await connect(live.port);
    const before = Date.now();
    c.send({ type: 'ping', t: 12345 });
    const p = await c.next('pong');
    expect(p.t).toBe(12345);
    expect(p.serverTime).toBeGreaterThanOrEqual(before);
    c.close();
    const { members } = await makeRoom(live.port, []);
    const creds = await members[0].c.next('turn_creds');
    expect(creds.iceServers).toBeUndefined();
    expect(creds.ttlSec).toBeUndefined();
    closeAll(members);
  });

  it('stores a report from an account and refuses one from a guest', async () => {
    const { members } = await makeRoom(live.port, ['tok2', undefined]);
    const [admin, user, guest] = members;
    admin.c.send({ type: 'report_user', reportedId: String(user.id), reason: 'spam', details: ' rude ' });
    await admin.c.next('report_ok');
    expect(live.accounts.reports.at(-1)).toMatchObject({
      reporterUserId: 1,
      reportedUserId: 2,
      details: 'rude',
    });
    guest.c.send({ type: 'report_user', reportedId: user.id, reason: 'spam', details: '' });
    expect((await guest.c.next('error')).message).toBe('برای گزارش باید وارد حساب بشی');
    closeAll(members);
  });

  it('pushes announcements published meanwhile to every connection', async () => {
    const c = await connect(live.port);
    await new Promise((r) => setTimeout(r, 120));
    live.accounts.announcements.push({
      id: '9',
      title: 'T',
      message: 'M',
      type: 'info',
      createdAt: '2024-01-01',
    });
    expect((await c.next('new_announcement')).item.id).toBe('9');
    c.send({ type: 'get_announcements' });
    expect((await c.next('announcements_list')).items.map((i) => i.id)).toContain('9');
    c.close();
  });
});

describe('leaving and coming back', () => {
  it('reports a dropped connection as a network loss and gives the roles back on a re-join', async () => {
    const { code, members } = await makeRoom(live.port, ['tok2', 'tok3']);
    const [admin, mod, other] = members;
    admin.c.send({ type: 'toggle_mod', userId: mod.id });
    await mod.c.next('you_role');
    admin.c.send({ type: 'mute_user', userId: mod.id, muted: true });
    await mod.c.next('you_muted');
    mod.c.ws.terminate();
    const left = await other.c.next('user_left');
    expect(left.reason).toBe('network');
    const back = await connect(live.port, 'tok2');
    back.send({ type: 'join_room', username: 'M0', roomCode: code });
    const j = await back.next('room_joined');
    expect(j.user).toMatchObject({ isMod: true, isMuted: true });
    closeAll([...members, { c: back, id: 0, name: '' }]);
  });

  it('hands the admin role to a moderator, else the longest-present signed-in member, and back', async () => {
    const withMod = await makeRoom(live.port, [undefined, 'tok2', 'tok3']);
    {
      const [admin, guest, , mod] = withMod.members;
      admin.c.send({ type: 'toggle_mod', userId: mod.id });
      await mod.c.next('you_role');
      admin.c.ws.terminate();
      expect((await guest.c.next('host_changed')).userId).toBe(mod.id);
      closeAll(withMod.members);
    }

    const { code, members } = await makeRoom(live.port, [undefined, 'tok2', 'tok3']);
    const [admin, guest, first, second] = members;
    admin.c.ws.terminate();
    // The guest came first, but a signed-in member takes the room.
    const hc = await second.c.next('host_changed');
    expect(hc.userId).toBe(first.id);
    const u = hc.users?.find((x) => x.id === first.id);
    expect(u).toMatchObject({ isAdmin: true, hasControl: true });
    expect(hc.users?.find((x) => x.id === guest.id)?.isAdmin).toBe(false);
    const back = await connect(live.port, 'tok1');
    back.send({ type: 'join_room', username: 'Admin', roomCode: code });
    const j = await back.next('room_joined');
    expect(j.user).toMatchObject({ isAdmin: true, hasControl: true });
    expect((await first.c.next('host_changed')).userId).toBe(first.id);
    expect((await first.c.next('host_changed')).userId).toBe(j.user.id);
    closeAll([...members, { c: back, id: 0, name: '' }]);
  });

  it("signs the room's stream link for its members and gives each a pass for the media services", async () => {
    const links = createMediaLinks('room-test-key', 3600);
    const signing = await startTestServer({}, false, links);
    try {
      const inner = 'https://media.example/film.m3u8';
      const proxied = `http://127.0.0.1:3000/api/stream?url=${encodeURIComponent(inner)}`;
      const { members, created, code } = await makeRoom(signing.port, [undefined], { videoUrl: proxied });
      const q = new URL(created.videoUrl).searchParams;
      expect(links.verifyLink(inner, q.get('exp'), q.get('sig'))).toBe(true);
      expect(created.videoUrl.endsWith(encodeURIComponent(inner))).toBe(true);
      expect(links.checkPass(created.mediaPass)).toBe(code);
      // A plain outside link is no proxy link: it stays as it is.
      members[0].c.send({ type: 'change_video', videoUrl: VIDEO });
      expect((await members[1].c.next('video_changed')).videoUrl).toBe(VIDEO);
      closeAll(members);
    } finally {
      await signing.server.close();
    }
  });

  it('counts join attempts per address as well as per connection', async () => {
    const tight = await startTestServer({ joinsPerAddressPerMin: 3 });
    try {
      const results: string[] = [];
      for (let i = 0; i < 4; i++) {
        // A fresh connection each time: the per-connection budget never runs out.
        const c = await connect(tight.port);
        c.send({ type: 'join_room', username: 'Guesser', roomCode: 'ZZZZZZ' });
        results.push((await c.next('error')).message);
        c.close();
      }
      expect(results.slice(0, 3)).toEqual(Array(3).fill('رومی با این کد پیدا نشد'));
      expect(results[3]).toBe('تلاش برای ورود زیاد بود، کمی صبر کن');
    } finally {
      await tight.server.close();
    }
  });

  it('keeps an empty room for the grace period, then disposes it', async () => {
    const { code, members } = await makeRoom(live.port, []);
    members[0].c.ws.terminate();
    await new Promise((r) => setTimeout(r, 200));
    const back = await connect(live.port, 'tok1');
    back.send({ type: 'join_room', username: 'Admin', roomCode: code });
    const j = await back.next('room_joined');
    expect(j.user.isAdmin).toBe(true);
    expect(j.videoUrl).toBe(VIDEO);
    back.ws.terminate();
    await new Promise((r) => setTimeout(r, 2200));
    const late = await connect(live.port, 'tok1');
    late.send({ type: 'join_room', username: 'Admin', roomCode: code });
    expect((await late.next('error')).message).toBe('رومی با این کد پیدا نشد');
    late.close();
  });

  it('bars a kicked member from coming back: by account, by guest secret, and by device', async () => {
    const { code, members } = await makeRoom(live.port, ['tok2', undefined]);
    const [admin, user, guest] = members;
    const joinAs = async (ticket: string | undefined, msg: object) => {
      const c = await connect(live.port, ticket);
      c.send({ type: 'join_room', roomCode: code, ...msg });
      return c;
    };
    const renamed = await joinAs(undefined, { username: 'Device guest', deviceId: 'rnd_guest' });
    const r = await renamed.next('room_joined');
    for (const victim of [user, guest, { c: renamed, id: r.user.id }]) {
      admin.c.send({ type: 'kick_user', userId: victim.id });
      expect((await victim.c.next('you_kicked')).by).toBe('Admin');
      expect(await victim.c.closed).toBe(4000);
    }
    // each kick is told once, by the line that names who kicked; no "left" beside it
    expect(admin.c.received.filter((m) => m.type === 'user_left')).toEqual([]);
    const lines = admin.c.received.flatMap((m) => (m.type === 'chat' && m.system ? [m.message] : []));
    expect(lines.filter((l) => l.endsWith('توسط Admin از روم اخراج شد'))).toHaveLength(3);
    const barred = 'از این روم اخراج شدی و فعلاً نمیتونی برگردی';
    const tries = [
      await joinAs('tok2', { username: 'Other name' }),
      // The kicked account comes back as a guest from the same device.
      await joinAs(undefined, { username: 'Incognito', deviceId: 'device-2' }),
      // The kicked guest comes back, under its own name or another.
      await joinAs(undefined, { username: guest.name, guestKey: guestKeyOf(guest.name) }),
      await joinAs(undefined, { username: 'Renamed', guestKey: guestKeyOf(guest.name) }),
      // The kicked guest renames itself.
      await joinAs(undefined, { username: 'Someone new', deviceId: 'rnd_guest' }),
    ];
    for (const c of tries) expect((await c.next('error')).message).toBe(barred);
    const fresh = await joinAs(undefined, { username: 'Someone else', deviceId: 'rnd_fresh' });
    await fresh.next('room_joined');
    closeAll(members);
    for (const c of [...tries, fresh]) c.close();
  });
});
