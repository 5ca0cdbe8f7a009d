/** Screen shares across drops and re-joins, the room's switch, and requests aimed at one sharer. */
import { describe, expect, it } from 'vitest';
import { connect, type TestClient } from './test-client.ts';
import { closeAll, type Joined, makeRoom, startTestServer, serverForFile } from './test-room.ts';

const HOLD_MS = 400;
const live = serverForFile(() => startTestServer({ callHoldMs: HOLD_MS }));

async function share(who: Joined, seenBy: Joined[]) {
  who.c.send({ type: 'screenshare_start' });
  for (const m of seenBy) expect((await m.c.next('screenshare_started')).id).toBe(who.id);
}

async function rejoin(code: string, token: string, username: string) {
  const c: TestClient = await connect(live.port, token || undefined);
  c.send({ type: 'join_room', username, roomCode: code });
  const joined = await c.next('room_joined');
  return { c, id: joined.user.id, joined };
}

const OFFER = { type: 'offer', sdp: 'v=0' };

describe('a sharer whose connection drops', () => {
  it('keeps its share through a re-join within the hold; the room hears it again, never that it stopped', async () => {
    const { code, members } = await makeRoom(live.port, ['tok2', 'tok3']);
    const [a, b, c] = members;
    await share(b, [a, c]);
    b.c.ws.terminate();
    expect((await a.c.next('user_left')).reason).toBe('network');
    expect(await a.c.none('screenshare_stopped', HOLD_MS / 4)).toBe(true);
    const back = await rejoin(code, 'tok2', 'M0');
    expect(back.id).toBe(b.id);
    back.c.send({ type: 'screenshare_start' });
    for (const m of [a, c]) expect((await m.c.next('screenshare_started')).id).toBe(b.id);
    await new Promise((r) => setTimeout(r, HOLD_MS + 100));
    expect(await a.c.none('screenshare_stopped', 0)).toBe(true);
    // it shares again: its offers go through
    back.c.send({ type: 'screenshare_offer', targetId: a.id, sdp: OFFER, sid: 's2' });
    expect(await a.c.next('screenshare_offer')).toMatchObject({ fromId: b.id, sid: 's2' });
    closeAll([a, c]);
    back.c.close();
  });

  it('has its share ended when the hold passes, or at once when it is back and stops', async () => {
    const { code, members } = await makeRoom(live.port, ['tok2', 'tok3']);
    const [a, b, c] = members;
    await share(b, [a, c]);
    await share(c, [a, b]);
    b.c.ws.terminate();
    await a.c.next('user_left');
    expect((await a.c.next('screenshare_stopped', HOLD_MS * 3)).id).toBe(b.id);

    c.c.ws.terminate();
    await a.c.next('user_left');
    // a joiner meanwhile does not see the held share: its requests could not be delivered
    const late = await rejoin(code, '', 'Late');
    expect(late.joined.screenSharers).toEqual([]);
    const back = await rejoin(code, 'tok3', 'M1');
    expect(back.id).toBe(c.id);
    back.c.send({ type: 'screenshare_stop' });
    expect((await a.c.next('screenshare_stopped', HOLD_MS / 2)).id).toBe(c.id);
    expect(await a.c.none('screenshare_stopped', HOLD_MS + 100)).toBe(true);
    closeAll([a]);
    back.c.close();
    late.c.close();
  });
});

describe('the screen-share switch', () => {
  it('refuses a new share only; a running one keeps its signalling', async () => {
    const { members } = await makeRoom(live.port, ['tok2', 'tok3']);
    const [admin, sharer, viewer] = members;
    await share(sharer, [admin, viewer]);
    admin.c.send({
      type: 'update_room_settings',
      isPublic: false,
      roomName: 'r',
      maxMembers: 50,
      settings: { screenshare: false },
    });
    await viewer.c.next('room_settings_updated');

    viewer.c.send({ type: 'screenshare_request', targetId: sharer.id });
    expect((await sharer.c.next('screenshare_request')).fromId).toBe(viewer.id);
    sharer.c.send({ type: 'screenshare_offer', targetId: viewer.id, sdp: OFFER, sid: 'x1' });
    expect((await viewer.c.next('screenshare_offer')).sid).toBe('x1');
    viewer.c.send({ type: 'screenshare_answer', targetId: sharer.id, sdp: { type: 'answer', sdp: 'v=0' } });
    await sharer.c.next('screenshare_answer');
    viewer.c.send({ type: 'screenshare_keyframe_request', targetId: sharer.id });
    await sharer.c.next('screenshare_keyframe_request');

    // a new share is refused, and the refused client is told it shares nothing
    viewer.c.send({ type: 'screenshare_start' });
    expect((await viewer.c.next('error')).message).toBe('این قابلیت توسط میزبان خاموش شده');
    expect((await viewer.c.next('screenshare_stopped')).id).toBe(viewer.id);
    expect(await admin.c.none('screenshare_started', 60)).toBe(true);
    closeAll(members);
  });
});

describe('share requests', () => {
  it('reach the named sharer only, with the gap counted per sharer', async () => {
    const { members } = await makeRoom(live.port, ['tok2', 'tok3']);
    const [viewer, s1, s2] = members;
    await share(s1, [viewer, s2]);
    await share(s2, [viewer, s1]);
    viewer.c.send({ type: 'screenshare_request', targetId: s1.id });
    viewer.c.send({ type: 'screenshare_request', targetId: s2.id });
    expect((await s1.c.next('screenshare_request')).fromId).toBe(viewer.id);
    expect((await s2.c.next('screenshare_request')).fromId).toBe(viewer.id);
    expect(await s1.c.none('screenshare_request', 20)).toBe(true);
    // a second one to the same sharer within the gap is dropped
    viewer.c.send({ type: 'screenshare_request', targetId: s1.id });
    expect(await s1.c.none('screenshare_request', 60)).toBe(true);
    // without a target: every sharer but the sender; a sharer asking itself gets nothing
    await new Promise((r) => setTimeout(r, 250));
    s1.c.send({ type: 'screenshare_request' });
    expect((await s2.c.next('screenshare_request')).fromId).toBe(s1.id);
    expect(await s1.c.none('screenshare_request', 60)).toBe(true);
    // a member that does not share is never asked
    s2.c.send({ type: 'screenshare_request', targetId: viewer.id });
    expect(await viewer.c.none('screenshare_request', 60)).toBe(true);
    closeAll(members);
  });
});
