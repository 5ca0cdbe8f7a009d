/** Voice and screen-share signalling: who is in the call or sharing, and the targeted relays between peers. */
import { describe, expect, it } from 'vitest';
import type { ServerMessageType } from '../../protocol/index.ts';
import { connect } from './test-client.ts';
import { closeAll, type Joined, makeRoom, startTestServer, serverForFile } from './test-room.ts';

// A dropped member's call place is held this long before the others hear that it left.
const live = serverForFile(() => startTestServer({ callHoldMs: 300 }));

const SDP_OFFER = { type: 'offer', sdp: 'v=0\r\no=- 1 1 IN IP4 127.0.0.1' };
const SDP_ANSWER = { type: 'answer', sdp: 'v=0\r\no=- 2 2 IN IP4 127.0.0.1' };
const CANDIDATE = {
  candidate: 'candidate:1 1 udp 2122260223 127.0.0.1 5000 typ host',
  sdpMid: '0',
  sdpMLineIndex: 0,
};

/**
 * Each targeted message: what the sender adds besides `targetId`, what the target must receive
 * besides `fromId`, and what must be true for the relay to happen (both in the call, or the sharer
 * being the sender or the target).
 */
const RELAYS: {
  type: ServerMessageType;
  fields: object;
  expected: object;
  needs: 'call' | 'senderShares' | 'targetShares';
}[] = [
  { type: 'voice_offer', fields: { sdp: SDP_OFFER }, expected: { sdp: SDP_OFFER }, needs: 'call' },
  { type: 'voice_answer', fields: { sdp: SDP_ANSWER }, expected: { sdp: SDP_ANSWER }, needs: 'call' },
  { type: 'voice_ice', fields: { candidate: CANDIDATE }, expected: { candidate: CANDIDATE }, needs: 'call' },
  {
    type: 'screenshare_offer',
    fields: { sdp: SDP_OFFER, sid: 'n1' },
    expected: { sdp: SDP_OFFER, sid: 'n1' },
    needs: 'senderShares',
  },
  {
    type: 'screenshare_answer',
    fields: { sdp: SDP_ANSWER, sid: 'n1' },
    expected: { sdp: SDP_ANSWER, sid: 'n1' },
    needs: 'targetShares',
  },
  // candidates go both ways: from the sharer to a viewer, and from a viewer to the sharer
  {
    type: 'screenshare_ice',
    fields: { candidate: CANDIDATE, sid: 'n1' },
    expected: { candidate: CANDIDATE, sid: 'n1' },
    needs: 'senderShares',
  },
  {
    type: 'screenshare_ice',
    fields: { candidate: CANDIDATE },
    expected: { candidate: CANDIDATE },
    needs: 'targetShares',
  },
  { type: 'screenshare_keyframe_request', fields: {}, expected: {}, needs: 'targetShares' },
  {
    type: 'screenshare_quality',
    fields: { level: 'down' },
    expected: { level: 'down' },
    needs: 'targetShares',
  },
  { type: 'screenshare_leave', fields: {}, expected: {}, needs: 'targetShares' },
  { type: 'screenshare_full', fields: {}, expected: {}, needs: 'senderShares' },
];

/** Puts `who` into the call or makes it share, and waits until the room has heard of it. */
async function prepare(needs: (typeof RELAYS)[number]['needs'], who: Joined[], room: Joined[]) {
  for (const m of who) {
    m.c.send({ type: needs === 'call' ? 'voice_join' : 'screenshare_start' });
    const seenBy = room.find((x) => x !== m);
    if (seenBy) await seenBy.c.next(needs === 'call' ? 'voice_user_joined' : 'screenshare_started');
  }
}

describe('targeted relays', () => {
  it.each(RELAYS)('$type ($needs) reaches the target only, with the sender as fromId', async (kase) => {
    const { members } = await makeRoom(live.port, ['tok2', 'tok3']);
    const [sender, target, bystander] = members;
    const other = await makeRoom(live.port, ['tok4'], {}, 'tok5');
    const outsider = other.members[1];
    // Everybody who could receive it by mistake is in a state where the relay would be valid.
    const ready =
      kase.needs === 'call' ? members : kase.needs === 'senderShares' ? [sender] : [target, bystander];
    await prepare(kase.needs, ready, members);
    // In its own room the outsider could take it: there everybody is in the call, or sharing.
    await prepare(kase.needs === 'call' ? 'call' : 'senderShares', other.members, other.members);

    // Refused first: a member of another room, and the sender itself.
    sender.c.send({ type: kase.type, targetId: outsider.id, ...kase.fields });
    sender.c.send({ type: kase.type, targetId: sender.id, ...kase.fields });
    // Ids taken from a member row go out as text.
    sender.c.send({ type: kase.type, targetId: String(target.id), ...kase.fields });
    const got = await target.c.next(kase.type);
    expect(got).toEqual({ type: kase.type, fromId: sender.id, fromName: sender.name, ...kase.expected });
    expect(await outsider.c.none(kase.type, 60)).toBe(true);
    expect(await bystander.c.none(kase.type, 0)).toBe(true);
    expect(await sender.c.none(kase.type, 0)).toBe(true);
    // Relays never answer with an error, not even for a refused target.
    expect(await sender.c.none('error', 0)).toBe(true);
    closeAll([...members, ...other.members]);
  });

  it.each(RELAYS)('$type is dropped while its precondition ($needs) does not hold', async (kase) => {
    const { members } = await makeRoom(live.port, ['tok2']);
    const [sender, target] = members;
    // Only one side is ready (the target in the call, or sharing when the sender must share;
    // a candidate passes when either side shares, so there nobody does).
    if (kase.needs === 'call') await prepare('call', [target], members);
    if (kase.needs === 'senderShares' && kase.type !== 'screenshare_ice')
      await prepare('senderShares', [target], members);
    sender.c.send({ type: kase.type, targetId: target.id, ...kase.fields });
    expect(await target.c.none(kase.type, 80)).toBe(true);
    closeAll(members);
  });
});

describe('the voice call', () => {
  it('lists the members already in the call, announces joins, mute states and leaves', async () => {
    const { members } = await makeRoom(live.port, ['tok2', 'tok3']);
    const [a, b, c] = members;
    a.c.send({ type: 'voice_join' });
    expect((await a.c.next('voice_participants')).participants).toEqual([]);
    expect(await c.c.next('voice_user_joined')).toMatchObject({ userId: a.id, name: a.name });
    b.c.send({ type: 'voice_join' });
    expect((await b.c.next('voice_participants')).participants).toEqual([
      { id: a.id, name: a.name, muted: false },
    ]);
    expect((await a.c.next('voice_user_joined')).userId).toBe(b.id);

    b.c.send({ type: 'voice_mute_state', muted: true });
    for (const m of [a, c])
      expect(await m.c.next('voice_mute_state')).toMatchObject({ userId: b.id, muted: true });
    // A member outside the call has no microphone state to tell.
    c.c.send({ type: 'voice_mute_state', muted: true });
    expect(await a.c.none('voice_mute_state', 60)).toBe(true);

    b.c.send({ type: 'voice_leave' });
    for (const m of [a, c]) expect((await m.c.next('voice_user_left')).userId).toBe(b.id);
    // Out of the call, b can no longer reach a's peer connection.
    b.c.send({ type: 'voice_ice', targetId: a.id, candidate: CANDIDATE });
    expect(await a.c.none('voice_ice', 60)).toBe(true);
    expect(b.c.received.some((m) => m.type === 'voice_user_left' || m.type === 'voice_mute_state')).toBe(
      false,
    );

    // A lost connection leaves the call too, once its hold has passed.
    a.c.ws.terminate();
    expect((await c.c.next('voice_user_left')).userId).toBe(a.id);
    closeAll(members);
  });
});

describe('screen sharers', () => {
  it('are announced to the others, kept for later joiners and removed on stop or loss', async () => {
    const { code, members } = await makeRoom(live.port, ['tok2', 'tok3']);
    const [a, b, c] = members;
    for (const s of [b, c]) s.c.send({ type: 'screenshare_start' });
    expect(await a.c.next('screenshare_started')).toEqual({
      type: 'screenshare_started',
      id: b.id,
      name: b.name,
    });
    expect((await a.c.next('screenshare_started')).id).toBe(c.id);
    // A sharer hears of the other sharer, never of itself.
    expect((await b.c.next('screenshare_started')).id).toBe(c.id);
    expect(await b.c.none('screenshare_started', 50)).toBe(true);

    const late = await connect(live.port);
    late.send({ type: 'join_room', username: 'Late', roomCode: code });
    expect((await late.next('room_joined')).screenSharers).toEqual([
      { id: b.id, name: b.name },
      { id: c.id, name: c.name },
    ]);

    b.c.send({ type: 'screenshare_stop' });
    expect((await late.next('screenshare_stopped')).id).toBe(b.id);
    c.c.ws.terminate();
    expect((await a.c.next('screenshare_stopped', 2000)).id).toBe(b.id);
    expect((await a.c.next('screenshare_stopped')).id).toBe(c.id);

    const later = await connect(live.port);
    later.send({ type: 'join_room', username: 'Later', roomCode: code });
    expect((await later.next('room_joined')).screenSharers).toEqual([]);
    closeAll(members);
    late.close();
    later.close();
  });
});
