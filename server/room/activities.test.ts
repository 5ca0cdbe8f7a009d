/** Polls, roll call, AFK and do-not-disturb marks, pokes and the soundboard, through real sockets. */
import { describe, expect, it } from 'vitest';
import type { MemberEntry } from '../../protocol/index.ts';
import { connect, guestKeyOf } from './test-client.ts';
import { closeAll, type Joined, makeRoom, startTestServer, serverForFile } from './test-room.ts';

const live = serverForFile(() => startTestServer({ listCoalesceMs: 60 }));

const flags = (users: MemberEntry[], id: number) => {
  const u = users.find((x) => x.id === id);
  return { afk: u?.afk, dnd: u?.dnd };
};

describe('polls', () => {
  it('keeps one vote per person, replaces a changed vote and ends with the final result', async () => {
    const { members } = await makeRoom(live.port, ['tok2', undefined]);
    const [admin, b, guest] = members;
    admin.c.send({ type: 'poll_start', question: 'کدوم فیلم؟', options: ['اولی', 'دومی', 'سومی'] });
    for (const m of members) {
      expect(await m.c.next('poll_started')).toEqual({
        type: 'poll_started',
        question: 'کدوم فیلم؟',
        options: ['اولی', 'دومی', 'سومی'],
        counts: [0, 0, 0],
        total: 0,
        by: 'Admin',
      });
    }
    admin.c.send({ type: 'poll_start', question: 'دوباره؟', options: ['آره', 'نه'] });
    expect((await admin.c.next('error')).message).toBe('یه نظرسنجی در جریانه');

    // [voter, choice, counts after it]: a changed vote moves from the old option to the new one
    const steps: [Joined, number, number[]][] = [
      [b, 1, [0, 1, 0]],
      [guest, 2, [0, 1, 1]],
      [b, 2, [0, 0, 2]],
      [b, 0, [1, 0, 1]],
    ];
    for (const [voter, choice, counts] of steps) {
      voter.c.send({ type: 'poll_vote', choice });
      const total = counts.reduce((x, y) => x + y, 0);
      for (const m of members)
        expect(await m.c.next('poll_updated')).toEqual({ type: 'poll_updated', counts, total });
    }
    // the same option again changes nothing
    b.c.send({ type: 'poll_vote', choice: 0 });
    expect(await admin.c.none('poll_updated', 80)).toBe(true);
    // an option the poll does not have
    guest.c.send({ type: 'poll_vote', choice: 3 });
    expect((await guest.c.next('error')).message).toBe('گزینه نامعتبر');

    b.c.send({ type: 'poll_end' });
    expect((await b.c.next('error')).message).toBe('فقط میزبان روم میتونه این کار رو بکنه');
    admin.c.send({ type: 'poll_end' });
    expect(await guest.c.next('poll_ended')).toEqual({ type: 'poll_ended', counts: [1, 0, 1] });
    b.c.send({ type: 'poll_vote', choice: 0 });
    expect((await b.c.next('error')).message).toBe('نظرسنجی فعالی نیست');
    // A new poll may start once the old one has ended.
    admin.c.send({ type: 'poll_start', question: 'بعدی؟', options: ['آره', 'نه'] });
    expect((await b.c.next('poll_started')).counts).toEqual([0, 0]);
    closeAll(members);
  });

  it('shows a running poll to a member who enters, with its own earlier vote after a re-join', async () => {
    const { code, members } = await makeRoom(live.port, [undefined]);
    const [admin, guest] = members;
    admin.c.send({ type: 'poll_start', question: 'ادامه؟', options: ['آره', 'نه'] });
    await admin.c.next('poll_started');
    await guest.c.next('poll_started');
    guest.c.send({ type: 'poll_vote', choice: 1 });
    await admin.c.next('poll_updated');

    const late = await connect(live.port, 'tok5');
    late.send({ type: 'join_room', username: 'x', roomCode: code });
    await late.next('room_joined');
    expect(await late.next('poll_started')).toEqual({
      type: 'poll_started',
      question: 'ادامه؟',
      options: ['آره', 'نه'],
      counts: [0, 1],
      total: 1,
      by: 'Admin',
    });
    // nobody else hears of it again
    expect(await admin.c.none('poll_started', 50)).toBe(true);

    // the guest comes back: its vote is still its own, and it cannot vote twice
    guest.c.close();
    await admin.c.next('user_left');
    const back = await connect(live.port);
    back.send({ type: 'join_room', username: guest.name, roomCode: code, guestKey: guestKeyOf(guest.name) });
    await back.next('room_joined');
    expect((await back.next('poll_started')).myVote).toBe(1);
    back.send({ type: 'poll_vote', choice: 0 });
    expect((await admin.c.next('poll_updated')).counts).toEqual([1, 0]);
    closeAll([admin]);
    late.close();
    back.close();
  });
});

describe('roll call', () => {
  it('announces the start with the room size and each member confirmation once', async () => {
    const { members } = await makeRoom(live.port, ['tok2', 'tok3']);
    const [admin, b, c] = members;
    // Before a roll call, an acknowledgement is ignored.
    b.c.send({ type: 'roll_call_ack' });
    expect(await admin.c.none('roll_call_ack', 50)).toBe(true);
    admin.c.send({ type: 'roll_call' });
    for (const m of members) {
      expect(await m.c.next('roll_call_start')).toEqual({
        type: 'roll_call_start',
        ackedIds: [],
        total: 3,
        by: 'Admin',
      });
    }
    b.c.send({ type: 'roll_call_ack' });
    b.c.send({ type: 'roll_call_ack' });
    c.c.send({ type: 'roll_call_ack' });
    for (const m of members) {
      expect(await m.c.next('roll_call_ack')).toEqual({ type: 'roll_call_ack', userId: b.id, name: b.name });
      expect((await m.c.next('roll_call_ack')).userId).toBe(c.id);
    }
    expect(await admin.c.none('roll_call_ack', 50)).toBe(true);
    // The next roll call waits for its cooldown.
    admin.c.send({ type: 'roll_call' });
    expect((await admin.c.next('error')).message).toBe('خیلی سریع! چند لحظه صبر کن');
    closeAll(members);
  });
});

describe('presence marks', () => {
  it('shows AFK and do-not-disturb in the next member list, and refuses a poke to a DND member', async () => {
    const { members } = await makeRoom(live.port, ['tok2', 'tok3']);
    const [a, b, c] = members;
    b.c.send({ type: 'afk_status', afk: true });
    for (const m of [a, c])
      expect(await m.c.next('afk_changed')).toEqual({ type: 'afk_changed', name: b.name, afk: true });
    // Everybody, the member itself included, gets the list with the mark.
    const marks = async (id: number) => {
      const lists = await Promise.all(members.map((m) => m.c.next('users_updated')));
      const seen = lists.map((l) => flags(l.users, id));
      expect(new Set(seen.map((x) => JSON.stringify(x))).size).toBe(1);
      return seen[0];
    };
    expect(await marks(b.id)).toEqual({ afk: true, dnd: false });
    expect(await b.c.none('afk_changed', 0)).toBe(true);
    b.c.send({ type: 'afk_status', afk: false });
    expect((await c.c.next('afk_changed')).afk).toBe(false);
    expect(await marks(b.id)).toEqual({ afk: false, dnd: false });

    c.c.send({ type: 'set_dnd', dnd: true });
    expect(await marks(c.id)).toEqual({ afk: false, dnd: true });
    b.c.send({ type: 'poke', targetId: c.id });
    expect((await b.c.next('error')).message).toBe('این کاربر حالت مزاحم نشوید رو روشن کرده');
    expect(await c.c.none('poke_received', 60)).toBe(true);

    a.c.send({ type: 'poke', targetId: String(b.id) });
    expect(await b.c.next('poke_received')).toEqual({ type: 'poke_received', fromName: a.name });
    expect(await a.c.next('poke_sent')).toEqual({ type: 'poke_sent', targetName: b.name });
    a.c.send({ type: 'poke', targetId: b.id });
    expect((await a.c.next('error')).message).toBe('خیلی سریع! چند لحظه صبر کن');
    c.c.send({ type: 'poke', targetId: c.id });
    expect((await c.c.next('error')).message).toBe('این کار رو نمیشه روی خودت انجام داد');
    closeAll(members);
  });

  it('clears every AFK mark when the admin turns the AFK switch off', async () => {
    const { members, created } = await makeRoom(live.port, ['tok2', 'tok3']);
    const [a, b, c] = members;
    b.c.send({ type: 'afk_status', afk: true });
    c.c.send({ type: 'afk_status', afk: true });
    await a.c.next('afk_changed');
    await a.c.next('afk_changed');
    const settings = { ...created.settings, afk: false };
    a.c.send({ type: 'update_room_settings', isPublic: false, maxMembers: 50, roomName: '', settings });
    await a.c.next('room_settings_updated');
    // the latest list is the one that counts: nobody is marked away any more
    let list = (await a.c.next('users_updated')).users;
    while (list.some((u) => u.afk)) list = (await a.c.next('users_updated')).users;
    expect(list.map((u) => flags(list, u.id).afk)).toEqual([false, false, false]);
    closeAll(members);
  });

  it('ignores going AFK and refuses DND while the room has those features off', async () => {
    const { members } = await makeRoom(live.port, ['tok2'], { settings: { afk: false, poke: false } });
    const [a, b] = members;
    b.c.send({ type: 'afk_status', afk: true });
    expect(await a.c.none('afk_changed', 60)).toBe(true);
    b.c.send({ type: 'set_dnd', dnd: true });
    expect((await b.c.next('error')).message).toBe('این قابلیت توسط میزبان خاموش شده');
    expect(await a.c.none('users_updated', 0)).toBe(true);
    closeAll(members);
  });
});
