/** Relay credentials, announcements, profiles and reports, and the frame type of everything the server sends. */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { connect } from './test-client.ts';
import { closeAll, makeRoom, startTestServer, serverForFile } from './test-room.ts';

const live = serverForFile(() => startTestServer({}, true));

describe('relay credentials', () => {
  it('are a time-limited user name and its HMAC-SHA1 under the shared secret, per connection', async () => {
    const before = Math.floor(Date.now() / 1000);
    // Pushed to every member right after its room_created / room_joined, unasked.
    const { members } = await makeRoom(live.port, ['tok2']);
    const [a, b] = members;
    const pushed = [await a.c.next('turn_creds'), await b.c.next('turn_creds')];
    const after = Math.floor(Date.now() / 1000);
    for (const m of pushed) {
      const e = m.iceServers;
      expect(m.ttlSec).toBe(600);
      expect(e?.urls).toEqual(['turn:127.0.0.1:3478']);
      const [expiry, label] = (e?.username ?? '').split(':');
      expect(Number(expiry)).toBeGreaterThanOrEqual(before + 600);
      expect(Number(expiry)).toBeLessThanOrEqual(after + 600);
      expect(label).not.toBe('');
      expect(e?.credential).toBe(
        createHmac('sha1', 'test-secret')
          .update(e?.username ?? '')
          .digest('base64'),
      );
    }
    expect(pushed[0].iceServers?.username).not.toBe(pushed[1].iceServers?.username);
    // A member asks again before they run out.
    a.c.send({ type: 'get_turn' });
    expect((await a.c.next('turn_creds')).iceServers?.urls).toEqual(['turn:127.0.0.1:3478']);
    closeAll(members);
  });

  it('are refused, silently, to a connection outside any room', async () => {
    const outsider = await connect(live.port);
    outsider.send({ type: 'get_turn' });
    outsider.send({ type: 'ping', t: 1 });
    await outsider.next('pong');
    expect(await outsider.none('turn_creds', 100)).toBe(true);
    // Quiet: a reconnecting client that asks before its re-join must not draw an error.
    expect(await outsider.none('error', 0)).toBe(true);
    outsider.close();
  });
});

describe('announcements', () => {
  it('lists the stored announcements newest first, also outside a room', async () => {
    live.accounts.announcements.push(
      { id: '1', title: 'اول', message: 'm1', type: 'info', createdAt: '2024-01-01T00:00:00Z' },
      { id: '2', title: 'دوم', message: 'm2', type: 'update', createdAt: '2024-02-01T00:00:00Z' },
    );
    const c = await connect(live.port);
    c.send({ type: 'get_announcements' });
    const list = await c.next('announcements_list');
    expect(list.items.map((i) => [i.id, i.title, i.type])).toEqual([
      ['2', 'دوم', 'update'],
      ['1', 'اول', 'info'],
    ]);
    c.close();
  });
});

describe('profiles', () => {
  it('reloads a member profile on request and tells the whole room; joiners see the new entry', async () => {
    const { code, members } = await makeRoom(live.port, ['tok2', undefined]);
    const [a, b, guest] = members;
    live.accounts.profiles.set(2, {
      avatar: { id: 'cat', emoji: '🐱' },
      nametag: { id: 'vip', label: 'ویژه', emoji: '⭐' },
    });
    b.c.send({ type: 'profile_refresh' });
    for (const m of members) {
      expect(await m.c.next('user_profile_updated')).toEqual({
        type: 'user_profile_updated',
        userId: b.id,
        avatar: { id: 'cat', emoji: '🐱' },
        nametag: { id: 'vip', label: 'ویژه', emoji: '⭐' },
      });
    }
    const late = await connect(live.port);
    late.send({ type: 'join_room', username: 'Late', roomCode: code });
    const entry = (await late.next('room_joined')).users.find((u) => u.id === b.id);
    expect(entry).toMatchObject({ avatar: { id: 'cat' }, nametag: { label: 'ویژه' } });
    // A guest has no profile to reload.
    guest.c.send({ type: 'profile_refresh' });
    expect(await a.c.none('user_profile_updated', 80)).toBe(true);
    closeAll(members);
    late.close();
  });
});

describe('quick profile changes', () => {
  it('a second change within the gap is loaded at its end, so the room ends on the latest profile', async () => {
    const { members } = await makeRoom(live.port, ['tok4']);
    const [a, b] = members;
    const tag = (label: string) => ({ nametag: { id: label, label, emoji: '' } });
    live.accounts.profiles.set(4, tag('one'));
    b.c.send({ type: 'profile_refresh' });
    expect((await a.c.next('user_profile_updated')).nametag?.label).toBe('one');
    live.accounts.profiles.set(4, tag('two'));
    b.c.send({ type: 'profile_refresh' });
    b.c.send({ type: 'profile_refresh' });
    // stored after the request but before the gap ends: the trailing load reads it
    live.accounts.profiles.set(4, tag('three'));
    expect(await a.c.none('user_profile_updated', 300)).toBe(true);
    expect((await a.c.next('user_profile_updated', 1500)).nametag?.label).toBe('three');
    expect(await a.c.none('user_profile_updated', 1100)).toBe(true);
    closeAll(members);
  });
});

describe('reports', () => {
  it('stores what the server knows about the reported member and refuses the unsound ones', async () => {
    const { code, members } = await makeRoom(live.port, ['tok2', undefined, 'tok3']);
    const [admin, user, guest, third] = members;
    const stored = live.accounts.reports.length;
    admin.c.send({ type: 'report_user', reportedId: user.id, reason: 'spam', details: '' });
    await admin.c.next('report_ok');
    expect(live.accounts.reports.slice(stored)).toEqual([
      {
        reporterUserId: 1,
        reportedUserId: 2,
        reportedName: user.name,
        roomCode: code,
        reason: 'spam',
        details: '',
      },
    ]);
    const refusals: [object, string][] = [
      [{ reportedId: guest.id }, 'مهمانها رو نمیشه گزارش کرد'],
      [{ reportedId: admin.id }, 'این کار رو نمیشه روی خودت انجام داد'],
      // The same member again at once.
      [{ reportedId: user.id }, 'خیلی سریع! چند لحظه صبر کن'],
      [{ reportedId: 999_999 }, 'این کاربر توی روم نیست'],
      // only the reasons that /api/report/reasons lists
      [{ reportedId: third.id, reason: 'made-up' }, 'درخواست نامعتبر بود'],
    ];
    for (const [fields, message] of refusals) {
      admin.c.send({ type: 'report_user', reason: 'spam', details: '', ...fields });
      expect((await admin.c.next('error')).message).toBe(message);
    }
    // A directory that fails is a refusal, not a silent success.
    const save = live.accounts.dir.saveReport;
    live.accounts.dir.saveReport = async () => {
      throw new Error('disk full');
    };
    try {
      admin.c.send({ type: 'report_user', reportedId: third.id, reason: 'spam', details: '' });
      expect((await admin.c.next('error')).message).toBe('ثبت گزارش ناموفق بود');
    } finally {
      live.accounts.dir.saveReport = save;
    }
    expect(live.accounts.reports).toHaveLength(stored + 1);
    expect(admin.c.received.filter((m) => m.type === 'report_ok')).toHaveLength(1);
    closeAll(members);
  });
});

describe('frames on the wire', () => {
  // Browsers hand binary frames to the page as Blobs, which the client drops: every message must be text.
  it('are text frames for broadcasts, direct answers, targeted relays and pushes, small and large', async () => {
    const { members } = await makeRoom(live.port, ['tok2']);
    const [a, b] = members;
    const binary: boolean[] = [];
    for (const m of members) m.c.ws.on('message', (_data, isBinary) => binary.push(isBinary));
    a.c.send({ type: 'chat', message: 'سلام' });
    await b.c.next('chat');
    b.c.send({ type: 'ping', t: 1 });
    await b.c.next('pong');
    b.c.send({ type: 'poke', targetId: a.id });
    await a.c.next('poke_received');
    await b.c.next('poke_sent');
    a.c.send({ type: 'screenshare_start' });
    await b.c.next('screenshare_started');
    b.c.send({ type: 'screenshare_request' });
    await a.c.next('screenshare_request');
    // Past 65535 bytes a frame's length takes the long form.
    const cues = Array.from({ length: 3000 }, (_, i) => ({ start: i, end: i + 0.5, text: `خط شماره ${i}` }));
    a.c.send({ type: 'set_subtitle', name: 'big.srt', cues, delay: 0 });
    expect((await b.c.next('set_subtitle')).cues).toHaveLength(3000);
    live.accounts.announcements.push({
      id: '50',
      title: 'T',
      message: 'M',
      type: 'alert',
      createdAt: '2024-03-01',
    });
    await a.c.next('new_announcement', 2000);
    await b.c.next('new_announcement', 2000);
    expect(binary.length).toBeGreaterThanOrEqual(9);
    expect(binary.every((x) => x === false)).toBe(true);
    closeAll(members);
  });
});
