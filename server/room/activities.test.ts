/** Polls, roll call, AFK and do-not-disturb marks, pokes and the soundboard, through real sockets. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MemberEntry } from '../../protocol/index.ts';
import type { RoomServer } from './server.ts';
import { connect } from './test-client.ts';
import { closeAll, makeRoom, startTestServer } from './test-room.ts';

let server: RoomServer;
let port: number;
beforeAll(async () => {
  ({ server, port } = await startTestServer({ listCoalesceMs: 60 }));
});
afterAll(async () => {
  await server.close();
});

const flags = (users: MemberEntry[], id: number) => {
  const u = users.find((x) => x.id === id);
  return { afk: u?.afk, dnd: u?.dnd };
};

describe('polls', () => {
  it('counts one vote per person, shows counts to everybody and ends with the final result', async () => {
    const { code, members } = await makeRoom(port, ['tok2', undefined]);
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

    b.c.send({ type: 'poll_vote', choice: 1 });
    expect(await guest.c.next('poll_updated')).toEqual({ type: 'poll_updated', counts: [0, 1, 0], total: 1 });
    b.c.send({ type: 'poll_vote', choice: 2 });
    expect((await b.c.next('error')).message).toBe('قبلاً رأی دادی');
    // An option the poll does not have, then a valid vote.
    guest.c.send({ type: 'poll_vote', choice: 3 });
    expect((await guest.c.next('error')).message).toBe('گزینه نامعتبر');
    guest.c.send({ type: 'poll_vote', choice: 2 });
    expect((await admin.c.next('poll_updated')).counts).toEqual([0, 1, 0]);
    expect((await admin.c.next('poll_updated')).counts).toEqual([0, 1, 1]);

    // Leaving and coming back does not give a second vote.
    guest.c.close();
    await admin.c.next('user_left');
    const back = await connect(port);
    back.send({ type: 'join_room', username: guest.name, roomCode: code });
    await back.next('room_joined');
    back.send({ type: 'poll_vote', choice: 0 });
    expect((await back.next('error')).message).toBe('قبلاً رأی دادی');

    b.c.send({ type: 'poll_end' });
    expect((await b.c.next('error')).message).toBe('فقط میزبان روم میتونه این کار رو بکنه');
    admin.c.send({ type: 'poll_end' });
    expect(await back.next('poll_ended')).toEqual({ type: 'poll_ended', counts: [0, 1, 1] });
    b.c.send({ type: 'poll_vote', choice: 0 });
    expect((await b.c.next('error')).message).toBe('نظرسنجی فعالی نیست');
    // A new poll may start once the old one has ended.
    admin.c.send({ type: 'poll_start', question: 'بعدی؟', options: ['آره', 'نه'] });
    expect((await b.c.next('poll_started')).counts).toEqual([0, 0]);
    closeAll([admin, b]);
    back.close();
  });
});

describe('roll call', () => {
  it('announces the start with the room size and each member confirmation once', async () => {
    const { members } = await makeRoom(port, ['tok2', 'tok3']);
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
    const { members } = await makeRoom(port, ['tok2', 'tok3']);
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

  it('ignores going AFK and refuses DND while the room has those features off', async () => {
    const { members } = await makeRoom(port, ['tok2'], { settings: { afk: false, poke: false } });
    const [a, b] = members;
    b.c.send({ type: 'afk_status', afk: true });
    expect(await a.c.none('afk_changed', 60)).toBe(true);
    b.c.send({ type: 'set_dnd', dnd: true });
    expect((await b.c.next('error')).message).toBe('این قابلیت توسط میزبان خاموش شده');
    expect(await a.c.none('users_updated', 0)).toBe(true);
    closeAll(members);
  });
});
