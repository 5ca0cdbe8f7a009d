/** The mesh between the local member and each other participant: collisions, answers, candidates, timers. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setOwnTurnAlive } from '../ice/probe.ts';
import { FakePC, installFakePlatform, noIceServers, openFakeRoom, sentOf, settle } from '../test-fakes.ts';
import { joinVoiceCall, teardownVoice } from './call.ts';
import { voiceHandlers as h } from './handlers.ts';
import { callState, voiceParticipants, voicePeers } from './state.ts';

const OFFER = { type: 'offer' as const, sdp: 'remote-offer' };
const ANSWER = { type: 'answer' as const, sdp: 'remote-answer' };
const cand = (n: number) => ({
  candidate: `candidate:${n} 1 udp 1 127.0.0.1 ${5000 + n} typ host`,
  sdpMid: '0',
});

async function inCallWith(myId: number | string, others: { id: number | string; name: string }[]) {
  openFakeRoom(myId);
  await joinVoiceCall();
  await h.voice_participants({
    type: 'voice_participants',
    participants: others.map((o) => ({ ...o, muted: false })) as never,
  });
  await settle();
}

const pcOf = (id: number) => voicePeers.get(id)?.pc as unknown as FakePC | undefined;

beforeEach(() => {
  installFakePlatform();
  noIceServers();
});
afterEach(() => {
  teardownVoice();
  vi.useRealTimers();
});

describe('an offer collision', () => {
  // Ids arrive as numbers or digit strings; "9" and "10" must compare as numbers on both ends.
  it.each([
    { me: 9, them: '10', polite: false },
    { me: '10', them: 9, polite: true },
    { me: 2, them: 1, polite: true },
    { me: '1', them: '2', polite: false },
  ])('member $me meeting $them: polite = $polite', async ({ me, them, polite }) => {
    await inCallWith(me, [{ id: them, name: 'Other' }]);
    const id = Number(them);
    const ours = pcOf(id);
    expect(ours?.signalingState).toBe('have-local-offer');
    await h.voice_offer({
      type: 'voice_offer',
      fromId: them as number,
      fromName: 'Other',
      sdp: OFFER,
      sid: 'theirs',
    });
    await settle();
    if (polite) {
      // our offer abandoned: a new connection answers theirs
      expect(ours?.closed).toBe(true);
      expect(pcOf(id)?.remoteDescription).toEqual(OFFER);
      expect(sentOf('voice_answer')).toMatchObject([{ targetId: id, sid: 'theirs' }]);
    } else {
      expect(pcOf(id)).toBe(ours);
      expect(sentOf('voice_answer')).toEqual([]);
    }
  });

  it.each([
    { me: 1, answered: false },
    { me: 3, answered: true },
  ])('counts while our own offer is still being made (member $me)', async ({ me, answered }) => {
    openFakeRoom(me);
    await joinVoiceCall();
    FakePC.holdNewOffers = true;
    const list = h.voice_participants({
      type: 'voice_participants',
      participants: [{ id: 2, name: 'B', muted: false }],
    });
    await settle();
    const ours = pcOf(2) as FakePC;
    // the offer is still being created: the state reads stable
    expect(ours.signalingState).toBe('stable');
    FakePC.holdNewOffers = false;
    await h.voice_offer({ type: 'voice_offer', fromId: 2, fromName: 'B', sdp: OFFER });
    ours.holdOffer?.();
    await list;
    await settle();
    expect(sentOf('voice_answer')).toHaveLength(answered ? 1 : 0);
    expect(pcOf(2) === ours).toBe(!answered);
    // the abandoned offer, once created, is never sent
    expect(sentOf('voice_offer')).toHaveLength(answered ? 0 : 1);
  });
});

describe('answers and candidates', () => {
  it('queues early candidates in arrival order, and drops those of another negotiation or of outsiders', async () => {
    await inCallWith(1, [{ id: 2, name: 'B' }]);
    const pc = pcOf(2) as FakePC;
    const sid = (sentOf('voice_offer')[0] as { sid: string }).sid;
    for (const n of [1, 2]) h.voice_ice({ type: 'voice_ice', fromId: 2, candidate: cand(n), sid });
    h.voice_ice({ type: 'voice_ice', fromId: 2, candidate: cand(3), sid: 'stale' });
    h.voice_ice({ type: 'voice_ice', fromId: 7, candidate: cand(4), sid });
    expect(pc.added).toEqual([]);
    // an answer to some other offer is not ours
    await h.voice_answer({ type: 'voice_answer', fromId: 2, sdp: ANSWER, sid: 'stale' });
    expect(pc.remoteDescription).toBeNull();
    await h.voice_answer({ type: 'voice_answer', fromId: 2, sdp: ANSWER, sid });
    await settle();
    expect(pc.added.map((c) => c.candidate)).toEqual([cand(1).candidate, cand(2).candidate]);
    // later candidates go straight in
    h.voice_ice({ type: 'voice_ice', fromId: 2, candidate: cand(5), sid });
    await settle();
    expect(pc.added).toHaveLength(3);
    // a second answer finds the connection stable and changes nothing
    await h.voice_answer({ type: 'voice_answer', fromId: 2, sdp: { type: 'answer', sdp: 'again' }, sid });
    expect(pc.remoteDescription).toEqual(ANSWER);
  });

  it('answers only inside the call and only members announced in it', async () => {
    // member 3 is the polite side towards 2, so its own offer gives way to 2's
    openFakeRoom(3);
    // outside the call: an offer opens nothing
    await h.voice_offer({ type: 'voice_offer', fromId: 2, fromName: 'B', sdp: OFFER });
    expect(FakePC.all).toHaveLength(0);
    await joinVoiceCall();
    await h.voice_participants({ type: 'voice_participants', participants: [] });
    // in the call, from a member nobody announced
    await h.voice_offer({ type: 'voice_offer', fromId: 2, fromName: 'B', sdp: OFFER });
    expect(FakePC.all).toHaveLength(0);
    h.voice_user_joined({ type: 'voice_user_joined', userId: 2, name: 'B', muted: true });
    await settle();
    await h.voice_offer({ type: 'voice_offer', fromId: 2, fromName: 'B', sdp: OFFER });
    await settle();
    expect(sentOf('voice_answer')).toHaveLength(1);
    expect(voiceParticipants.get(2)?.name).toBe('B');
  });

  it('keeps a live connection when the participant list repeats after a reconnection', async () => {
    await inCallWith(1, [
      { id: 2, name: 'B' },
      { id: 3, name: 'C' },
    ]);
    pcOf(2)?.setIce('connected');
    const kept = pcOf(2);
    const offers = sentOf('voice_offer').length;
    // 3 left while we could not hear it; 2 is still connected
    await h.voice_participants({
      type: 'voice_participants',
      participants: [{ id: 2, name: 'B', muted: true }],
    });
    await settle();
    expect(pcOf(2)).toBe(kept);
    expect(voicePeers.has(3)).toBe(false);
    expect(sentOf('voice_offer')).toHaveLength(offers);
  });
});

describe('recovery timers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it.each([
    { what: 'a pair still new after 10 s is offered again', act: () => {}, at: 10_000, rebuilt: true },
    {
      what: 'a connected pair is left alone',
      act: (pc: FakePC) => pc.setIce('connected'),
      at: 10_000,
      rebuilt: false,
    },
    {
      what: 'a failed pair restarts ICE and is rebuilt 6 s later',
      act: (pc: FakePC) => {
        pc.setIce('checking');
        pc.setIce('failed');
      },
      at: 6000,
      rebuilt: true,
    },
    {
      what: 'a failed pair that recovers is not rebuilt',
      act: (pc: FakePC) => {
        pc.setIce('failed');
        pc.setIce('connected');
      },
      at: 6000,
      rebuilt: false,
    },
  ])('$what', async ({ act, at, rebuilt }) => {
    await inCallWith(1, [{ id: 2, name: 'B' }]);
    const first = pcOf(2) as FakePC;
    act(first);
    // the cooldown of the first offer must not stand in the way of a rebuild
    await vi.advanceTimersByTimeAsync(at);
    await settle();
    expect(pcOf(2) !== first).toBe(rebuilt);
    expect(sentOf('voice_offer')).toHaveLength(rebuilt ? 2 : 1);
    if (first.iceConnectionState === 'failed') expect(first.restarts).toBe(1);
  });

  it('rebuilds relay-only once the own relay is known to work, and not at all after leaving', async () => {
    await inCallWith(1, [{ id: 2, name: 'B' }]);
    setOwnTurnAlive('alive');
    pcOf(2)?.setIce('failed');
    await vi.advanceTimersByTimeAsync(6000);
    await settle();
    expect(pcOf(2)?.config.iceTransportPolicy).toBe('relay');
    setOwnTurnAlive('untested');
    const pc = pcOf(2) as FakePC;
    pc.setIce('failed');
    callState.inVoiceCall = false;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sentOf('voice_offer')).toHaveLength(2);
  });

  it('skips a second offer within 6 s, and allows one at once after the pair connected', async () => {
    await inCallWith(1, [{ id: 2, name: 'B' }]);
    h.voice_user_joined({ type: 'voice_user_joined', userId: 2, name: 'B' });
    await settle();
    expect(sentOf('voice_offer')).toHaveLength(1);
    pcOf(2)?.setIce('connected');
    pcOf(2)?.setIce('disconnected');
    h.voice_user_joined({ type: 'voice_user_joined', userId: 2, name: 'B' });
    await settle();
    expect(sentOf('voice_offer')).toHaveLength(2);
  });
});
