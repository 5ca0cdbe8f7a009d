import { afterEach, describe, expect, it, vi } from 'vitest';
import { TRIM_MIN_SAMPLES } from './constants.ts';
import { type FakeController, type FakeWorld, fakeController as controller, fakeWorld } from './fake.ts';
import { handleActiveMediaCanPlay, handleActiveMediaPause } from './own-events.ts';
import { syncCorrectionPass } from './loop.ts';
import { onRoomPause, onRoomPlay, onRoomSeek, seedFromRoomState } from './received.ts';
import { resumeMediaFromGesture } from '../player/resume.ts';
import { landingActive } from './landing.ts';
import { sync } from './state.ts';
import { onSyncTick } from './tick.ts';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * A start stretched and turning each pass until its first estimate, then back at the room rate:
 * the stretch of a start that needed no trim.
 */
function expectOnlyTheStartsStretch(rates: number[], room: number): void {
  expect(rates.at(-1)).toBe(room);
  expect(rates.length).toBeLessThanOrEqual(TRIM_MIN_SAMPLES + 2);
  for (const r of rates.slice(0, -1)) expect([room * 1.005, room * 0.995]).toContain(r);
}

describe('landing in a playing room', () => {
  // Seeks take 180 ms and a start 80 ms before the picture moves (90 ms stretched), as in a
  // browser. A player that sought and ran would sit ~0.2 s behind for good, inside the lock band.
  const triggers: { name: string; act: (w: FakeWorld, c: FakeController) => void }[] = [
    {
      name: 'entering the room',
      act: (_w, c) => {
        seedFromRoomState({ currentTime: c.at(), playing: true });
        c.run(300);
        c.tick(); // the answer to the entry's request_sync
      },
    },
    { name: 'the media become playable', act: () => handleActiveMediaCanPlay() },
    { name: 'the gate’s button (a start the browser had refused)', act: () => resumeMediaFromGesture() },
    { name: 'a received play', act: (_w, c) => void onRoomPlay(c.stamp()) },
    {
      name: 'a received seek',
      act: (w, c) => {
        w.p.paused = false;
        onRoomSeek({ ...c.stamp(), playing: true });
      },
    },
    {
      name: 'a tick 2 s away',
      act: (w, c) => {
        w.p.paused = false;
        w.p.time = c.at() - 2;
        c.tick();
      },
    },
    {
      name: 'the loop 3 s behind',
      act: (w, c) => {
        w.p.paused = false;
        w.p.time = c.at() - 3;
        syncCorrectionPass();
        expect(sync.syncSeekStorm).toBe(1);
      },
    },
    {
      name: 'a rebuffer of 0.6 s',
      act: (w, c) => {
        w.p.paused = false;
        w.p.time = c.at();
        c.run(1000);
        w.p.readyState = 2;
        c.run(600);
        w.p.readyState = 4;
      },
    },
    {
      name: 'a follower’s own pause, undone',
      act: (w) => {
        w.p.paused = false;
        w.p.time = sync.lastTickTime;
        w.p.paused = true;
        handleActiveMediaPause();
      },
    },
  ];

  it.each(triggers)(
    '$name: one seek, started inside the lock threshold, trimmed onto the room',
    ({ act }) => {
      const w = fakeWorld();
      w.p.seekMs = 180;
      w.p.startMs = 80;
      w.p.time = 40;
      const c = controller(w, 40);
      c.tick();
      let ratesAtSeek = 0;
      const seek = w.env.player.mpSeek;
      w.env.player.mpSeek = (t) => {
        ratesAtSeek = w.rates.length;
        seek(t);
      };
      act(w, c);
      let worst = 0;
      for (let i = 0; i < 32; i++) {
        c.run(250);
        // From the start on (a rebuffer's own lag comes before its landing).
        if (i >= 8) worst = Math.max(worst, Math.abs(c.drift()));
      }
      expect(landingActive()).toBe(false);
      expect(w.p.paused).toBe(false);
      expect(w.seeks).toHaveLength(1);
      expect(worst).toBeLessThan(0.03);
      // What the start's own delay left was trimmed away, never faster or slower than half a percent.
      expect(Math.abs(c.drift())).toBeLessThan(0.003);
      expect(w.p.rate).toBe(1);
      const trims = w.rates.slice(ratesAtSeek).map((r) => Math.abs(r - 1));
      expect(Math.max(...trims)).toBeLessThanOrEqual(0.005 + 1e-9);
    },
  );

  it('learns the start delay, so later landings start on the frame and need no trim', () => {
    const w = fakeWorld();
    w.p.seekMs = 180;
    w.p.startMs = 20; // 30 ms stretched; the first guess is 100 ms: the first start comes 70 ms early
    const c = controller(w, 40, { rate: 1.5 });
    c.tick();
    handleActiveMediaCanPlay();
    c.run(3000);
    expect(c.drift()).toBeLessThan(-0.03); // still ahead: the trim takes a while at half a percent
    for (let i = 0; i < 3; i++) {
      onRoomSeek({ ...c.stamp(), playing: true });
      c.run(3000);
    }
    expect(sync.playStartLatencySec).toBeCloseTo(0.03, 2);
    const ratesBefore = w.rates.length;
    onRoomSeek({ ...c.stamp(), playing: true });
    c.run(2000);
    // Started stretched, left the stretch at the first estimate: nothing was left to trim.
    expectOnlyTheStartsStretch(w.rates.slice(ratesBefore), 1.5);
    c.run(1000);
    expect(Math.abs(c.drift())).toBeLessThan(0.003);
  });

  it('after a received seek holds its frame for the tick that says where the controller really is', () => {
    const w = fakeWorld();
    w.p.seekMs = 60;
    w.p.startMs = 95; // a start as long as the first guess: the landing on entry teaches nothing new
    const c = controller(w, 40);
    c.tick();
    handleActiveMediaCanPlay();
    c.run(4000);
    // The controller seeks to 100 and says so at once; its own picture moves 250 ms later.
    const realStart = Date.now() + 250;
    const real = () => 100 + Math.max(0, Date.now() - realStart) / 1000;
    const tick = () => onSyncTick({ currentTime: real(), playing: true, serverTime: Date.now() + 750 });
    onRoomSeek({ currentTime: 100, serverTime: Date.now() + 750, by: 'Ali', playing: true });
    const rates = w.rates.length;
    w.advance(270);
    tick(); // sent the moment its picture moved
    for (let t = 0; t < 3000; t += 250) {
      if (t % 500 === 250) tick();
      syncCorrectionPass();
      w.advance(250);
    }
    expect(Math.abs(real() - w.p.time)).toBeLessThan(0.005);
    // The start's stretch was left at the first estimate: nothing needed trimming.
    expectOnlyTheStartsStretch(w.rates.slice(rates), 1);
  });

  it.each([
    ['runs 40 ms after its message, its tick 80 ms later', 40, 80],
    ['runs 250 ms after its message, its tick 20 ms later', 250, 20],
  ])(
    'a controller whose picture %s: the frame still lies ahead when the tick comes',
    (_n, runsMs, tickMs) => {
      const w = fakeWorld();
      w.p.seekMs = 40;
      w.p.startMs = 95;
      const c = controller(w, 40);
      c.tick();
      handleActiveMediaCanPlay();
      c.run(6000);
      const runsAt = Date.now() + runsMs;
      const real = () => 100 + Math.max(0, Date.now() - runsAt) / 1000;
      const tick = () => onSyncTick({ currentTime: real(), playing: true, serverTime: Date.now() + 750 });
      onRoomSeek({ currentTime: 100, serverTime: Date.now() + 750, by: 'Ali', playing: true });
      w.advance(runsMs + tickMs);
      tick();
      for (let t = 0; t < 3000; t += 250) {
        if (t % 500 === 250) tick();
        syncCorrectionPass();
        w.advance(250);
      }
      expect(Math.abs(real() - w.p.time)).toBeLessThan(0.005);
    },
  );

  it('on a link slow to deliver the metadata, the first landing leads far enough for one seek, and no further', () => {
    const w = fakeWorld();
    w.p.readyState = 0;
    // On a capped stream a seek to a new place took about as long as the metadata (0.7 s after
    // 0.77 s in the browser), twice that at worst.
    w.p.seekMs = 1000;
    w.p.startMs = 90;
    const c = controller(w, 40);
    seedFromRoomState({ currentTime: 40, playing: true });
    c.run(500);
    w.p.readyState = 1; // the metadata took half a second
    const metadataAt = Date.now();
    let started = 0;
    for (let t = 0; t < 6000 && !started; t += 250) {
      c.run(250);
      if (!w.p.paused) started = Date.now() - metadataAt;
    }
    c.run(6000);
    expect(w.seeks).toHaveLength(1);
    // Playing a little after the seek's second: the lead was not far beyond the seek.
    expect(started).toBeLessThanOrEqual(1500);
    expect(Math.abs(c.drift())).toBeLessThan(0.005);
  });

  it('a seek that took longer than its lead seeks once more, further ahead', () => {
    const w = fakeWorld();
    w.p.seekMs = 2000; // longer than the first lead
    w.p.startMs = 80;
    const c = controller(w, 40);
    c.tick();
    handleActiveMediaCanPlay();
    c.run(8000);
    expect(w.seeks).toHaveLength(2);
    expect(w.seeks[1] - w.seeks[0]).toBeGreaterThan(1);
    expect(Math.abs(c.drift())).toBeLessThan(0.01);
  });

  it('on entry a clock of a few exchanges is waited for only while the moment is not yet due', () => {
    for (const settledAfterMs of [200, 5000]) {
      const w = fakeWorld();
      w.p.seekMs = 60;
      w.p.startMs = 80;
      const c = controller(w, 40);
      w.room.settled = false;
      seedFromRoomState({ currentTime: c.at(), playing: true });
      c.tick(); // the answer to the entry's request_sync
      let startedAt = 0;
      for (let t = 0; t < 3000; t += 50) {
        if (t === settledAfterMs) w.room.settled = true;
        if (t % 500 === 0) c.tick();
        if (t % 250 === 0) syncCorrectionPass();
        w.advance(50);
        if (!startedAt && !w.p.paused) startedAt = t;
      }
      // started on its frame (what the first start guess leaves is the trim's), not after the whole wait
      expect(startedAt).toBeLessThan(800);
      expect(Math.abs(c.drift())).toBeLessThan(0.02);
    }
  });

  it('on entry seeks at once but starts only on the exact tick; a pause meanwhile ends it paused', () => {
    const w = fakeWorld();
    const c = controller(w, 40);
    w.room.offset = null;
    seedFromRoomState({ currentTime: 40, playing: true });
    c.run(1000);
    expect(w.seeks).toHaveLength(1);
    expect(w.p.paused).toBe(true);
    onRoomPause({ currentTime: 41, by: 'Ali' });
    for (let i = 0; i < 8; i++) {
      syncCorrectionPass();
      w.advance(250);
    }
    expect(landingActive()).toBe(false);
    expect(w.p.paused).toBe(true);
    expect(w.seeks.at(-1)).toBe(41);
    expect(w.seeks).toHaveLength(2);
  });

  it('a rebuffer on a thin buffer is left to the rate, not landed', () => {
    const w = fakeWorld();
    const c = controller(w, 40);
    w.p.paused = false;
    w.p.time = 40;
    c.run(1000);
    w.p.readyState = 2;
    c.run(600);
    w.p.readyState = 4;
    w.p.buffer = 3.2; // the guard's 3 s, but not the jump beyond it
    c.run(1000);
    expect(w.seeks).toEqual([]);
    expect(w.p.rate).toBeGreaterThan(1);
  });
});
