/** The voice call across drops and re-joins, the room's voice switch and a moderator's mute. */
import { describe, expect, it } from 'vitest';
import { connect, type TestClient } from './test-client.ts';
import { closeAll, type Joined, makeRoom, startTestServer, serverForFile } from './test-room.ts';

const HOLD_MS = 400;
const live = serverForFile(() => startTestServer({ callHoldMs: HOLD_MS, kickBanMs: 100 }));

/** Puts the members into the call one by one; the whole room hears of each. */
async function inCall(members: Joined[]) {
  for (const m of members) {
    m.c.send({ type: 'voice_join' });
    await m.c.next('voice_participants');
    for (const other of members) if (other !== m) await other.c.next('voice_user_joined');
  }
}

async function rejoin(code: string, token: string, username: string): Promise<{ c: TestClient; id: number }> {
  const c = await connect(live.port, token);
  c.send({ type: 'join_room', username, roomCode: code });
  const j = await c.next('room_joined');
  return { c, id: j.user.id };
}

describe('a dropped member', () => {
  it('keeps its id and its call place when it is back within the hold', async () => {
    const { code, members } = await makeRoom(live.port, ['tok2', 'tok3']);
    const [a, b, c] = members;
    await inCall([a, b, c]);
    b.c.send({ type: 'voice_mute_state', muted: true });
    await a.c.next('voice_mute_state');

    b.c.ws.terminate();
    expect((await a.c.next('user_left')).reason).toBe('network');
    const back = await rejoin(code, 'tok2', 'M0');
    expect(back.id).toBe(b.id);
    expect((await a.c.next('user_joined')).user.id).toBe(b.id);

    back.c.send({ type: 'voice_join' });
    expect((await back.c.next('voice_participants')).participants).toEqual([
      { id: a.id, name: a.name, muted: false },
      { id: c.id, name: c.name, muted: false },
    ]);
    // The others hear of the return with the mute it left with, and never that it left the call.
    expect(await a.c.next('voice_user_joined')).toMatchObject({ userId: b.id, muted: true });
    await new Promise((r) => setTimeout(r, HOLD_MS + 100));
    expect(await c.c.none('voice_user_left', 0)).toBe(true);
    // Signalling reaches it under the old id.
    a.c.send({ type: 'voice_offer', targetId: b.id, sdp: { type: 'offer', sdp: 'v=0' } });
    expect((await back.c.next('voice_offer')).fromId).toBe(a.id);
    closeAll([a, c]);
    back.c.close();
  });

  it('leaves the call when the hold ends without its return, and at once when it closed normally', async () => {
    const { members } = await makeRoom(live.port, ['tok2', 'tok3']);
    const [a, b, c] = members;
    await inCall([a, b, c]);

    b.c.ws.terminate();
    await a.c.next('user_left');
    expect(await a.c.none('voice_user_left', HOLD_MS / 2)).toBe(true);
    expect((await a.c.next('voice_user_left', HOLD_MS * 3)).userId).toBe(b.id);

    // Leaving the page (a normal close) is no network loss: nothing is held.
    c.c.ws.close(1000, 'left');
    expect((await a.c.next('voice_user_left', HOLD_MS / 2)).userId).toBe(c.id);
    expect((await a.c.next('user_left')).reason).toBeUndefined();
    a.c.close();
  });

  it('back in the room but out of the call, it frees its held place at once', async () => {
    const { code, members } = await makeRoom(live.port, ['tok2']);
    const [a, b] = members;
    await inCall([a, b]);
    b.c.ws.terminate();
    await a.c.next('user_left');
    const back = await rejoin(code, 'tok2', 'M0');
    back.c.send({ type: 'voice_leave' });
    expect((await a.c.next('voice_user_left', HOLD_MS / 2)).userId).toBe(back.id);
    // and the hold's own end says nothing more
    expect(await a.c.none('voice_user_left', HOLD_MS + 100)).toBe(true);
    closeAll([a]);
    back.c.close();
  });

  it('gets a new id after a kick', async () => {
    const { code, members } = await makeRoom(live.port, ['tok2']);
    const [admin, b] = members;
    admin.c.send({ type: 'kick_user', userId: b.id });
    await b.c.closed;
    await new Promise((r) => setTimeout(r, 150));
    const back = await rejoin(code, 'tok2', 'M0');
    expect(back.id).not.toBe(b.id);
    closeAll([admin]);
    back.c.close();
  });
});

describe('the voice switch', () => {
  it('stops new calls only: the running call keeps its signalling and a held member returns', async () => {
    const { code, members } = await makeRoom(live.port, ['tok2', 'tok3']);
    const [admin, a, late] = members;
    await inCall([admin, a]);
    admin.c.send({
      type: 'update_room_settings',
      isPublic: false,
      roomName: 'r',
      maxMembers: 50,
      settings: { voice: false },
    });
    await a.c.next('room_settings_updated');

    late.c.send({ type: 'voice_join' });
    expect((await late.c.next('error')).message).not.toBe('');
    // The refused client learns that it is not in the call.
    expect((await late.c.next('voice_user_left')).userId).toBe(late.id);
    expect(await admin.c.none('voice_user_joined', 60)).toBe(true);

    a.c.send({ type: 'voice_ice', targetId: admin.id, candidate: { candidate: 'c' } });
    expect((await admin.c.next('voice_ice')).fromId).toBe(a.id);

    a.c.ws.terminate();
    await admin.c.next('user_left');
    const back = await rejoin(code, 'tok2', 'M0');
    back.c.send({ type: 'voice_join' });
    expect((await back.c.next('voice_participants')).participants.map((p) => p.id)).toEqual([admin.id]);
    expect(back.c.received.filter((m) => m.type === 'error')).toEqual([]);
    closeAll([admin, late]);
    back.c.close();
  });
});

describe("a moderator's mute", () => {
  it('switches the microphone off for everybody, cannot be undone by the member, and holds across a re-join', async () => {
    const { code, members } = await makeRoom(live.port, ['tok2', 'tok3']);
    const [admin, a, b] = members;
    await inCall([admin, a, b]);

    admin.c.send({ type: 'mute_user', userId: a.id, muted: true });
    await a.c.next('you_muted');
    for (const m of [admin, b])
      expect(await m.c.next('voice_mute_state')).toMatchObject({ userId: a.id, muted: true });
    a.c.send({ type: 'voice_mute_state', muted: false });
    expect(await b.c.none('voice_mute_state', 80)).toBe(true);

    a.c.ws.terminate();
    await b.c.next('user_left');
    const back = await rejoin(code, 'tok2', 'M0');
    back.c.send({ type: 'voice_join' });
    await back.c.next('voice_participants');
    expect(await b.c.next('voice_user_joined')).toMatchObject({ userId: a.id, muted: true });
    back.c.send({ type: 'voice_mute_state', muted: false });
    expect(await b.c.none('voice_mute_state', 80)).toBe(true);

    // A member joining the call later sees the mute in the participant list.
    b.c.send({ type: 'voice_leave' });
    b.c.send({ type: 'voice_join' });
    const list = (await b.c.next('voice_participants')).participants;
    expect(list.find((p) => p.id === a.id)?.muted).toBe(true);

    // Lifted by the moderator, the microphone stays off until the member switches it on.
    admin.c.send({ type: 'mute_user', userId: a.id, muted: false });
    await back.c.next('you_muted');
    expect(await b.c.none('voice_mute_state', 60)).toBe(true);
    back.c.send({ type: 'voice_mute_state', muted: false });
    expect(await b.c.next('voice_mute_state')).toMatchObject({ userId: a.id, muted: false });
    closeAll([admin, b]);
    back.c.close();
  });
});
