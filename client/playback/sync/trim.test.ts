import { afterEach, describe, expect, it, vi } from 'vitest';
import { PLAY_LATENCY_AVERAGED_MAX, TRIM_RATE } from './constants.ts';
import { type FakeWorld, fakeController, fakeWorld, playedRate } from './fake.ts';
import { onRoomPause, onRoomSetRate } from './received.ts';
import { syncCorrectionPass } from './loop.ts';
import { sync } from './state.ts';
import { onSyncTick } from './tick.ts';
import { nextStartDelay } from './trim.ts';

afterEach(() => {
  vi.useRealTimers();
});

/** A follower already running in a playing room, `behind` seconds off (negative: ahead). */
function runningFollower(behind: number, { rate = 1, rateChangeMs = 20, exitGainMs = 2 } = {}) {
  const w = fakeWorld();
  w.p.rateChangeMs = rateChangeMs;
  w.p.exitGainMs = exitGainMs;
  const c = fakeController(w, 100, { rate });
  w.p.rate = rate;
  w.p.paused = false;
  w.p.time = 100 - behind;
  return { w, c };
}

/** How often the player left the room rate: each is one trim. */
function trimsOf(w: FakeWorld, room: number): number {
  let n = 0;
  let prev = room;
  for (const r of w.rates) {
    if (prev === room && r !== room) n++;
    prev = r;
  }
  return n;
}

describe('fine trim inside the lock band', () => {
  it.each([
    { name: '25 ms behind', behind: 0.025, trims: 1 },
    {
      name: '15 ms behind: left, entering a stretch would first take it 35 ms off',
      behind: 0.015,
      trims: 0,
    },
    { name: '15 ms ahead', behind: -0.015, trims: 1 },
    { name: '25 ms ahead, about what entering a stretch costs', behind: -0.025, trims: 1 },
    { name: '80 ms behind, just inside the band', behind: 0.08, trims: 1 },
    { name: '4 ms behind, below the floor: left alone', behind: 0.004, trims: 0 },
    { name: 'room at 1.5×, all stretched: 15 ms behind is trimmed', behind: 0.015, rate: 1.5, trims: 1 },
  ])('$name: trimmed once at half a percent, and never again', ({ behind, rate = 1, trims }) => {
    const { w, c } = runningFollower(behind, { rate });
    c.run(40_000);
    expect(trimsOf(w, rate)).toBe(trims);
    for (const r of w.rates) expect(Math.abs(r / rate - 1)).toBeLessThanOrEqual(TRIM_RATE + 1e-9);
    expect(w.p.rate).toBe(rate);
    expect(Math.abs(c.drift())).toBeLessThan(trims ? 0.0025 : Math.abs(behind) + 1e-9);
    // Hysteresis: a minute more of the same room changes nothing.
    const settled = w.rates.length;
    c.run(60_000);
    expect(w.rates.length).toBe(settled);
    expect(w.seeks).toEqual([]);
  });

  it('does not chase noisy readings', () => {
    const { w, c } = runningFollower(0);
    // Readings scattered by up to ±9 ms around the true position, as a busy page reads them.
    let n = 0;
    const read = w.env.player.mpTime;
    w.env.player.mpTime = () => read() + (((n++ * 7919) % 19) - 9) / 1000;
    c.run(60_000);
    expect(w.rates).toEqual([]);
  });

  it('learns what entering and leaving a stretch cost, so later trims come out exact', () => {
    const { w, c } = runningFollower(0, { rateChangeMs: 30, exitGainMs: 5 });
    const left: number[] = [];
    for (let i = 0; i < 5; i++) {
      w.p.time -= 0.03; // something holds the picture back 30 ms
      c.run(25_000);
      left.push(Math.abs(c.drift()));
    }
    expect(sync.trimEntryLossSec).toBeCloseTo(0.03, 2);
    expect(sync.trimExitGainSec).toBeCloseTo(0.005, 2);
    expect(left[4]).toBeLessThan(0.0015);
    expect(trimsOf(w, 1)).toBe(5);
  });

  it('is never used on YouTube, whose player takes whole steps only', () => {
    const { w, c } = runningFollower(0.05);
    w.p.yt = true;
    c.run(20_000);
    expect(w.rates).toEqual([]);
  });

  const interruptions: { name: string; act: (w: FakeWorld) => void; rate: number }[] = [
    {
      name: 'the member takes control',
      act: (w) => {
        w.room.control = true;
      },
      rate: 1,
    },
    { name: 'the room pauses', act: () => onRoomPause({ currentTime: 105, by: 'Ali' }), rate: 1 },
    { name: 'the room changes its rate', act: () => onRoomSetRate({ rate: 1.5, by: 'Ali' }), rate: 1.5 },
  ];
  it.each(interruptions)(
    '$name in the middle of a trim: the room rate, no stray stretch',
    ({ act, rate }) => {
      const { w, c } = runningFollower(0.04);
      c.run(4000);
      expect(playedRate(w.p.rate)).not.toBe(1); // trimming
      act(w);
      c.run(1000);
      expect(w.p.rate).toBe(rate);
      expect(sync.trimDir).toBe(0);
    },
  );
});

describe('a change of the room rate', () => {
  it('reaching this player after the controller’s: the lag is trimmed from the first samples, and teaches nothing about starts', () => {
    const w = fakeWorld();
    w.p.rateChangeMs = 20;
    w.room.offset = 750;
    const t0 = Date.now();
    let changeAt = Number.POSITIVE_INFINITY;
    // The controller's player: 1× until the change, then 1.5× after the same entry into the stretch.
    const at = () => {
      const t = Date.now();
      if (t < changeAt) return 100 + (t - t0) / 1000;
      return 100 + (changeAt - t0) / 1000 + (Math.max(0, t - changeAt - 20) / 1000) * 1.5;
    };
    const tick = () => onSyncTick({ currentTime: at(), playing: true, serverTime: Date.now() + 750 });
    const run = (ms: number) => {
      for (let t = 0; t < ms; t += 250) {
        if (t % 500 === 0) tick();
        syncCorrectionPass();
        w.advance(250);
      }
    };
    w.p.paused = false;
    w.p.time = 100;
    run(6000);
    const latency = sync.playStartLatencySec;
    changeAt = Date.now();
    w.advance(60); // the change reaches this player 60 ms later: 30 ms behind
    onRoomSetRate({ rate: 1.5, by: 'Ali' });
    tick();
    let worst = 0;
    for (let i = 0; i < 24; i++) {
      run(250);
      if (i >= 14) worst = Math.max(worst, Math.abs(at() - w.p.time));
    }
    // from the first samples on: 30 ms at half a percent of 1.5× take four seconds, not five or more
    expect(worst).toBeLessThan(0.004);
    for (const r of w.rates) expect(Math.abs(r / 1.5 - 1) <= TRIM_RATE + 1e-9 || r === 1).toBe(true);
    expect(sync.playStartLatencySec).toBe(latency);
  });
});

describe('the start delay learned from the starts', () => {
  const MAX = PLAY_LATENCY_AVERAGED_MAX;
  it.each([
    // delay, starts averaged in, the start came this late → the delay, starts averaged in then
    ['a fresh guess and a start 10 ms late: halfway', 0.1, 0, 0.01, 0.105, 1],
    ['two starts in: the third counts a quarter', 0.1, 2, -0.008, 0.098, 3],
    ['a full average: each start still counts a sixth', 0.1, MAX, 0.018, 0.103, MAX],
    ['beyond the scatter (another device): taken whole, the count starts over', 0.1, 3, -0.06, 0.04, 0],
    ['beyond the scatter late, never past the most a start takes', 0.28, 1, 0.05, 0.3, 0],
  ])('%s', (_name, sec, averaged, behind, wantSec, wantAveraged) => {
    const got = nextStartDelay(sec, averaged, behind);
    expect(got.sec).toBeCloseTo(wantSec, 9);
    expect(got.averaged).toBe(wantAveraged);
  });

  it('starts that scatter by chance leave a delay near their mean, and each start near it', () => {
    // how long the starts of the benchmark's pages took, in the order seen (mean 106 ms)
    const starts = [0.11, 0.092, 0.113, 0.103, 0.1, 0.113, 0.112, 0.106, 0.096, 0.1, 0.114, 0.098];
    let s = { sec: 0.105, averaged: 0 };
    let worstKept = 0;
    let worstMiss = 0;
    for (const took of starts) {
      worstMiss = Math.max(worstMiss, Math.abs(took - s.sec));
      s = nextStartDelay(s.sec, s.averaged, took - s.sec);
      worstKept = Math.max(worstKept, Math.abs(s.sec - 0.106));
    }
    // each start taken whole (or at 0.7): the delay 14 ms off after the 92 ms start, the next start 21 ms off
    expect(worstKept).toBeLessThan(0.005);
    expect(worstMiss).toBeLessThan(0.016);
  });
});
