/**
 * A page that goes away without leaving (a reload: the browser closes the socket with 1001) keeps
 * its member's entry and roles for a short grace. The host's reload is no news to the room and
 * control never moves; a page that does not come back leaves once the grace has passed.
 */
import { describe, expect, it } from 'vitest';
import { connect } from './test-client.ts';
import { closeAll, makeRoom, serverForFile, startTestServer } from './test-room.ts';

const GRACE = 400;
const live = serverForFile(() => startTestServer({ awayGraceMs: GRACE, listCoalesceMs: 50 }));

const NEWS = ['user_left', 'user_joined', 'host_changed'] as const;
const news = (received: { type: string }[]) =>
  received.filter((m) => (NEWS as readonly string[]).includes(m.type));

describe('a reload', () => {
  it('of the host: back in its place, host and controller still, without a word to the room', async () => {
    const { code, members, created } = await makeRoom(live.port, ['tok2', 'tok3']);
    const [host, b] = members;
    const before = b.c.received.length;
    host.c.ws.close(1001, 'reload');
    await host.c.closed;
    await new Promise((r) => setTimeout(r, 100));
    const back = await connect(live.port, 'tok1');
    back.send({ type: 'join_room', username: 'x', roomCode: code });
    const joined = await back.next('room_joined');
    expect(joined.user).toMatchObject({ id: host.id, isAdmin: true, hasControl: true });
    // first in every list still, in its own colour: nobody's list reshuffles for a reload
    expect(joined.users.map((u) => u.name)).toEqual(['Admin', 'user2', 'user3']);
    expect(joined.user.color).toBe(created.user.color);
    // past the grace: still nothing, and the list the others get says the same roles
    await new Promise((r) => setTimeout(r, GRACE + 100));
    expect(news(b.c.received.slice(before))).toEqual([]);
    const list = b.c.received.filter((m) => m.type === 'users_updated').at(-1);
    if (list?.type === 'users_updated') {
      expect(list.users.find((u) => u.name === 'Admin')).toMatchObject({ isAdmin: true, hasControl: true });
      expect(list.users.find((u) => u.name === 'user2')).toMatchObject({ isAdmin: false, hasControl: false });
    }
    // the host's control holds throughout: its tick is taken
    back.send({ type: 'sync_tick', currentTime: 12, at: Date.now(), playing: true });
    expect((await b.c.next('sync_tick')).currentTime).toBe(12);
    back.close();
    closeAll(members);
  });

  it('that never comes back: the member leaves once the grace has passed, and the room moves on', async () => {
    const { members } = await makeRoom(live.port, ['tok2']);
    const [host, b] = members;
    host.c.ws.close(1001, 'gone');
    expect(await b.c.none('user_left', GRACE / 2)).toBe(true);
    const left = await b.c.next('user_left', GRACE * 4);
    expect(left.user.name).toBe('Admin');
    expect((await b.c.next('host_changed')).userId).toBe(b.id);
    closeAll(members);
  });

  it('a leave by the button is news at once', async () => {
    const { members } = await makeRoom(live.port, ['tok2']);
    const [host, b] = members;
    host.c.ws.close(1000, 'left');
    expect((await b.c.next('user_left', GRACE / 2)).user.name).toBe('Admin');
    closeAll(members);
  });
});
