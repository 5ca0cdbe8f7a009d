/** A leg whose connection does not get through: when its successors go relay-only, and when not. */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { setOwnTurnAlive, type TurnVerdict } from '../ice/probe.ts';
import {
  type FakePC,
  installFakePlatform,
  noIceServers,
  openFakeRoom,
  sentOf,
  settle,
} from '../test-fakes.ts';
import { type JanusSocketLike, setJanusSocketFactory } from './janus.ts';
import { LEG_CONNECT_MS, Leg, type LegInfo, resetLegRoute } from './leg.ts';
import { resetSfuState } from './state.ts';

/** Janus as far as a leg needs it here: every request succeeds; `event` sends one about a session. */
function fakeJanus() {
  let sock: (JanusSocketLike & { readyState: number }) | null = null;
  setJanusSocketFactory(() => {
    const s: JanusSocketLike & { readyState: number } = {
      readyState: 1,
      onopen: null,
      onclose: null,
      onerror: null,
      onmessage: null,
      // The answer repeats the request's transaction, by which `JanusLink` finds the promise
      // waiting for it.
      send: (d) => {
        const m = JSON.parse(d) as { transaction: string };
        queueMicrotask(() =>
          s.onmessage?.({
            data: JSON.stringify({ janus: 'success', transaction: m.transaction }),
          } as MessageEvent),
        );
      },
      // Calls `onclose` synchronously, so `JanusLink.close` reaches `gone` twice; its `closed`
      // check makes the second call do nothing.
      close() {
        this.readyState = 3;
        this.onclose?.({} as CloseEvent);
      },
    };
    sock = s;
    // Opening must wait for a microtask: `JanusLink` sets `onopen` only after the factory returns,
    // and an earlier call would be lost, leaving every request waiting on `opened`.
    queueMicrotask(() => s.onopen?.({} as Event));
    return s;
  });
  return {
    // With no transaction the message matches no pending request, so it goes to the handler the
    // leg registered for that session.
    event: (session: number, janus: string) =>
      sock?.onmessage?.({ data: JSON.stringify({ janus, session_id: session }) } as MessageEvent),
  };
}

let session = 100;
/**
 * `leg` is evaluated first and raises the counter, so the fields agree: the first leg is `leg-101`
 * on session 101, handle 1101.
 */
const info = (): LegInfo => ({
  type: 'sfu_leg',
  leg: `leg-${++session}`,
  kind: 'watch',
  url: 'ws://janus',
  token: 'tok',
  session,
  handle: session + 1000,
  targetId: 2,
});

async function claimed(): Promise<{ leg: Leg; pc: FakePC; failed: string[] }> {
  const leg = await Leg.claim(info());
  const failed: string[] = [];
  leg.onFailed = (why) => failed.push(why);
  return { leg, pc: leg.pc as unknown as FakePC, failed };
}

let janus: ReturnType<typeof fakeJanus>;
beforeEach(() => {
  vi.useFakeTimers();
  installFakePlatform();
  noIceServers();
  openFakeRoom(1);
  janus = fakeJanus();
});
afterEach(() => {
  resetLegRoute();
  resetSfuState();
  setJanusSocketFactory(null);
  setOwnTurnAlive('untested');
  vi.useRealTimers();
});

type Fault = 'ice failed' | 'never up' | 'janus hung up';

/**
 * The hang-up goes to the current value of `session`, so the leg to break must be the last one
 * claimed.
 */
async function breakLeg(l: Awaited<ReturnType<typeof claimed>>, fault: Fault) {
  if (fault === 'ice failed') l.pc.setIce('failed');
  else if (fault === 'never up') await vi.advanceTimersByTimeAsync(LEG_CONNECT_MS + 1);
  else janus.event(session, 'hangup');
}

// A leg goes relay-only when an earlier one was unreachable and the verdict is `alive`. A hang-up
// calls `fail` directly and never sets the first condition; the last two rows set it but lack the
// second.
it.each<{ verdict: TurnVerdict; fault: Fault; relay: boolean }>([
  { verdict: 'alive', fault: 'ice failed', relay: true },
  { verdict: 'alive', fault: 'never up', relay: true },
  // Janus ending the leg says nothing about the way to it
  { verdict: 'alive', fault: 'janus hung up', relay: false },
  { verdict: 'dead', fault: 'ice failed', relay: false },
  { verdict: 'untested', fault: 'never up', relay: false },
])(
  'own relay $verdict, a leg that $fault: the next one relay-only: $relay',
  async ({ verdict, fault, relay }) => {
    setOwnTurnAlive(verdict);
    const first = await claimed();
    // The first leg is direct even with a working relay, since nothing has failed yet.
    expect(first.pc.config.iceTransportPolicy).toBeUndefined();
    await breakLeg(first, fault);
    expect(first.failed).toHaveLength(1);
    first.leg.close();
    const next = await claimed();
    expect(next.leg.relayOnly).toBe(relay);
    expect(next.pc.config.iceTransportPolicy).toBe(relay ? 'relay' : undefined);
    next.leg.close();
  },
);

it('remembers a failure until the relay is known to work, and forgets it with the room', async () => {
  const first = await claimed();
  first.pc.setIce('failed');
  first.leg.close();
  // The failure came while the verdict was still `untested`; the two are combined only when a leg
  // is constructed, so the order does not matter.
  setOwnTurnAlive('alive');
  const second = await claimed();
  expect(second.leg.relayOnly).toBe(true);
  // a relay-only leg that fails does not undo it: the relay is still the way that works
  second.pc.setIce('failed');
  second.leg.close();
  expect((await claimed()).leg.relayOnly).toBe(true);
  resetLegRoute();
  expect((await claimed()).leg.relayOnly).toBe(false);
});

it('a leg up in time is not failed by its connect timer', async () => {
  setOwnTurnAlive('alive');
  const l = await claimed();
  l.pc.setIce('connected');
  await settle();
  expect(sentOf('sfu_ready')).toEqual([{ type: 'sfu_ready', leg: l.leg.id }]);
  // Going up cleared the connect timer, so passing its deadline reports nothing and leaves the
  // next leg direct.
  await vi.advanceTimersByTimeAsync(LEG_CONNECT_MS + 1);
  expect(l.failed).toEqual([]);
  l.leg.close();
  expect((await claimed()).leg.relayOnly).toBe(false);
});
