/** Connections that stop answering or stop reading leave their rooms as network losses. */
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { RoomServer } from './server.ts';
import { connect } from './test-client.ts';
import { closeAll, makeRoom, startTestServer } from './test-room.ts';

let server: RoomServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('dead and slow connections', () => {
  it('terminates a connection that stops answering pings and keeps the ones that answer', async () => {
    const t = await startTestServer({ heartbeatMs: 100 });
    server = t.server;
    const { code, members } = await makeRoom(t.port, [undefined]);
    // A peer whose network went away: it never answers a ping.
    const dead = await connect(t.port, undefined, { autoPong: false });
    dead.send({ type: 'join_room', username: 'Gone', roomCode: code });
    const deadId = (await dead.next('room_joined')).user.id;
    await members[0].c.next('user_joined');

    const left = await members[0].c.next('user_left', 1500);
    expect(left.user.id).toBe(deadId);
    expect(left.reason).toBe('network');
    expect(left.users.map((u) => u.id)).toEqual(members.map((m) => m.id));
    await dead.closed;
    // Several more rounds: the answering members stay.
    await new Promise((r) => setTimeout(r, 400));
    for (const m of members) expect(m.c.ws.readyState).toBe(WebSocket.OPEN);
    closeAll(members);
  });

  it('drops a member that stops reading instead of buffering for it without bound', async () => {
    const t = await startTestServer({ maxBufferedBytes: 64 * 1024 });
    server = t.server;
    const { code, members } = await makeRoom(t.port, [undefined]);
    const [ctl, watcher] = members;
    const slow = await connect(t.port);
    slow.send({ type: 'join_room', username: 'Slow', roomCode: code });
    const slowId = (await slow.next('room_joined')).user.id;
    await ctl.c.next('user_joined');
    await watcher.c.next('user_joined');
    (slow.ws as unknown as { _socket: Socket })._socket.pause();

    // Big subtitles (one a second, their cooldown) until the kernel's buffers towards the stalled
    // reader are full and the server's own fill up.
    const leftP = watcher.c.next('user_left', 50_000);
    let gone = false;
    void leftP.then(() => {
      gone = true;
    });
    const cues = Array.from({ length: 2000 }, (_, i) => ({ start: i, end: i + 1, text: 'x'.repeat(1900) }));
    const subtitle = JSON.stringify({ type: 'set_subtitle', name: 'big.srt', cues, delay: 0 });
    for (let sent = 0; !gone && sent < 40; sent++) {
      ctl.c.sendRaw(subtitle);
      await new Promise((r) => setTimeout(r, 1100));
    }
    const left = await leftP;
    expect(left.user.id).toBe(slowId);
    expect(left.reason).toBe('network');
    // The room goes on for the others.
    ctl.c.send({ type: 'chat', message: 'still here' });
    expect((await watcher.c.next('chat')).message).toBe('still here');
    slow.ws.terminate();
    closeAll(members);
    // filling the buffers of a stalled reader takes a while on a busy machine
  }, 60_000);
});
