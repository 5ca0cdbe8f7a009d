/**
 * The mesh after leaves, re-joins and reconnections: whatever happened, each pair ends with exactly
 * one connection, connected or with its offer on the way, and a member still in the call is never
 * cut off or announced twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePC, installFakePlatform, noIceServers, openFakeRoom, sentOf, settle } from '../test-fakes.ts';
import { joinVoiceCall, leaveVoiceCall, restoreVoiceCall, teardownVoice } from './call.ts';
import { voiceHandlers as h } from './handlers.ts';
import { ABSENT_GRACE_MS, TEXT_JOINED, TEXT_LEFT } from './membership.ts';
import { isHealthy, voiceParticipants, voicePeers } from './state.ts';

const NAMES: Record<number, string> = { 2: 'Bahar', 3: 'Cyrus' };
const pcOf = (id: number) => voicePeers.get(id)?.pc as unknown as FakePC | undefined;
const chat = () => document.getElementById('chat-messages')?.textContent ?? '';
const lines = (text: string) => chat().split(text).length - 1;
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

async function participants(...ids: number[]) {
  await h.voice_participants({
    type: 'voice_participants',
    participants: ids.map((id) => ({ id, name: NAMES[id], muted: false })),
  });
  await settle();
}
async function join(...ids: number[]) {
  await joinVoiceCall();
  await participants(...ids);
}
/** Our socket dropped and came back: the call is told again and the room lists who is back. */
async function rejoinAfterDrop(...ids: number[]) {
  await restoreVoiceCall();
  await participants(...ids);
}
const joined = async (id: number) => {
  h.voice_user_joined({ type: 'voice_user_joined', userId: id, name: NAMES[id], muted: false });
  await settle();
};
const left = (id: number) => h.voice_user_left({ type: 'voice_user_left', userId: id });
const connect = (...ids: number[]) => {
  for (const id of ids) pcOf(id)?.setIce('connected');
};

/** Every pair: one open connection, connected, or waiting for the answer to the offer last sent. */
function expectEachPairSettled(ids: number[]) {
  const open = FakePC.all.filter((pc) => !pc.closed);
  expect(open).toHaveLength(ids.length);
  for (const id of ids) {
    const peer = voicePeers.get(id);
    expect(peer, `member ${id} has a connection`).toBeDefined();
    const pc = peer?.pc as unknown as FakePC;
    expect(open).toContain(pc);
    const last = sentOf('voice_offer')
      .filter((m) => m.targetId === id)
      .at(-1);
    const inFlight = pc.signalingState === 'have-local-offer' && last?.sid === peer?.sid;
    expect(isHealthy(peer) || inFlight, `member ${id}: connected or offered`).toBe(true);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  installFakePlatform();
  noIceServers();
  document.body.innerHTML = '<div id="chat-messages"></div>';
  openFakeRoom(1);
});
afterEach(() => {
  teardownVoice();
  vi.useRealTimers();
});

describe('each pair ends with one connection', () => {
  it.each([
    { what: 'we leave and re-join after 1 s, before the pair connected', gap: 1000, connected: false },
    { what: 'we leave and re-join after 5 s, before the pair connected', gap: 5000, connected: false },
    { what: 'we leave and re-join after 7 s, before the pair connected', gap: 7000, connected: false },
    { what: 'we leave and re-join after 1 s, once the pair connected', gap: 1000, connected: true },
  ])('$what', async ({ gap, connected }) => {
    await join(2);
    if (connected) connect(2);
    await wait(500);
    leaveVoiceCall();
    await wait(gap);
    await join(2);
    await wait(20_000);
    expectEachPairSettled([2]);
  });

  it.each([
    { what: 'the other leaves and re-joins after 1 s', gap: 1000, connected: false },
    { what: 'the other leaves and re-joins after 5 s', gap: 5000, connected: false },
    { what: 'the other leaves and re-joins after 5 s, once the pair connected', gap: 5000, connected: true },
  ])('$what', async ({ gap, connected }) => {
    await join(2);
    if (connected) connect(2);
    await wait(500);
    left(2);
    await wait(gap);
    await joined(2);
    // its join is the news; it offers to us as well, and either offer may win
    await wait(20_000);
    expectEachPairSettled([2]);
  });

  it('a re-join list missing a connected member: its connection stays, its return is no news', async () => {
    await join(2, 3);
    connect(2, 3);
    const kept = [pcOf(2), pcOf(3)];
    const offers = sentOf('voice_offer').length;
    await wait(1000);
    // after a restart 3 is back first; 2 follows a few seconds later
    await rejoinAfterDrop(3);
    expect(pcOf(2)).toBe(kept[0]);
    await wait(4000);
    await joined(2);
    await wait(20_000);
    expect([pcOf(2), pcOf(3)]).toEqual(kept);
    expect(sentOf('voice_offer')).toHaveLength(offers);
    expect(lines(TEXT_JOINED)).toBe(0);
    expectEachPairSettled([2, 3]);
  });

  it('a re-join list missing an unconnected member: that connection goes, the return brings an offer', async () => {
    await join(2, 3);
    connect(2);
    pcOf(3)?.setIce('checking');
    const stale = pcOf(3);
    await wait(2000);
    await rejoinAfterDrop(2);
    expect(stale?.closed).toBe(true);
    // nobody offers to a member the room does not count in the call
    await wait(15_000);
    expect(sentOf('voice_offer').filter((m) => m.targetId === 3)).toHaveLength(1);
    await joined(3);
    await wait(20_000);
    expect(lines(TEXT_JOINED)).toBe(0);
    expectEachPairSettled([2, 3]);
  });
});

it('a member missing since a re-join who does not come back has left once the grace is over', async () => {
  await join(2);
  connect(2);
  await rejoinAfterDrop();
  expect(voiceParticipants.has(2)).toBe(true);
  await wait(ABSENT_GRACE_MS);
  expect(voiceParticipants.has(2)).toBe(false);
  expect(voicePeers.size).toBe(0);
  expect(lines(TEXT_LEFT)).toBe(1);
});
