import { afterEach, describe, expect, it, vi } from 'vitest';
import { type FakeWorld, fakeWorld } from './fake.ts';
import { handleActiveMediaCanPlay, handleActiveMediaPause } from './own-events.ts';
import { syncCorrectionPass } from './loop.ts';
import { onRoomPause, onRoomPlay, onRoomSeek, seedFromRoomState } from './received.ts';
import { landingActive } from './landing.ts';
import { sync } from './state.ts';
import { onSyncTick } from './tick.ts';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * A controller playing at `rate` from `pos` now, on a server clock `offsetMs` ahead of ours.
 * Its ticks carry the moment it read its player, as the server relays them.
 */
function controller(w: FakeWorld, pos: number, { rate = 1, offsetMs = 750 } = {}) {
  const t0 = Date.now();
  w.room.offset = offsetMs;
  sync.roomRate = rate;
  const at = () => pos + ((Date.now() - t0) / 1000) * rate;
  return {
    at,
    tick: () => onSyncTick({ currentTime: at(), playing: true, serverTime: Date.now() + offsetMs }),
    stamp: () => ({ currentTime: at(), serverTime: Date.now() + offsetMs, by: 'Ali' }),
    /** Runs the room for `ms`: ticks every 500 ms, the loop every 250 ms. */
    run(ms: number) {
      for (let t = 0; t < ms; t += 250) {
        if (t % 500 === 0) this.tick();
        syncCorrectionPass();
        w.advance(250);
      }
    },
    drift: () => at() - w.p.time,
  };
}

describe('landing in a playing room', () => {
  // Seeks take 180 ms and a start 30 ms before the picture moves, as in a browser. A player that
  // sought and ran would sit ~0.2 s behind for good, inside the band the loop leaves alone.
  const triggers: { name: string; act: (w: FakeWorld, c: ReturnType<typeof controller>) => void }[] = [
    {
      name: 'entering the room',
      act: (_w, c) => {
        seedFromRoomState({ currentTime: c.at(), playing: true });
        c.run(300);
        c.tick(); // the answer to the entry's request_sync
      },
    },
    { name: 'the media become playable', act: () => handleActiveMediaCanPlay() },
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

  it.each(triggers)('$name: one seek, started inside the lock threshold', ({ act }) => {
    const w = fakeWorld();
    w.p.seekMs = 180;
    w.p.startMs = 30;
    w.p.time = 40;
    const c = controller(w, 40);
    c.tick();
    act(w, c);
    c.run(5000);
    expect(landingActive()).toBe(false);
    expect(w.p.paused).toBe(false);
    expect(w.seeks).toHaveLength(1);
    // What the start's own delay left was trimmed away at the room rate's edge.
    expect(Math.abs(c.drift())).toBeLessThan(0.005);
    expect(w.p.rate).toBe(1);
  });

  it('learns the start delay, so later landings need no trim', () => {
    const w = fakeWorld();
    w.p.seekMs = 180;
    w.p.startMs = 30; // the first guess is 80 ms: the first start comes 50 ms early
    const c = controller(w, 40, { rate: 1.5 });
    c.tick();
    handleActiveMediaCanPlay();
    c.run(5000);
    expect(w.rates).toContain(1.5 * 0.96);
    for (let i = 0; i < 3; i++) {
      onRoomSeek({ ...c.stamp(), playing: true });
      c.run(3000);
    }
    expect(sync.playStartLatencySec).toBeCloseTo(0.03, 2);
    const ratesBefore = w.rates.length;
    onRoomSeek({ ...c.stamp(), playing: true });
    c.run(3000);
    expect(w.rates.length).toBe(ratesBefore);
    expect(Math.abs(c.drift())).toBeLessThan(0.005);
  });

  it('learns what a change of rate costs the picture, so the trims come out exact', () => {
    const w = fakeWorld();
    w.p.rateChangeMs = 25; // twice the first guess
    w.p.startMs = 30;
    const c = controller(w, 40);
    c.tick();
    const left: number[] = [];
    for (let i = 0; i < 4; i++) {
      sync.playStartLatencySec = 0.1; // every start 70 ms early: every landing trims
      onRoomSeek({ ...c.stamp(), playing: true });
      c.run(5000);
      left.push(Math.abs(c.drift()));
    }
    expect(sync.rateChangeLossSec).toBeCloseTo(0.05, 2);
    expect(left[0]).toBeGreaterThan(0.02);
    expect(left[3]).toBeLessThan(0.005);
  });

  it('after a received seek holds its frame for the tick that says where the controller really is', () => {
    const w = fakeWorld();
    w.p.seekMs = 60;
    w.p.startMs = 80;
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
    expect(w.rates.length).toBe(rates); // no trim was needed
  });

  it('on a link slow to deliver the metadata, the first landing leads far enough for one seek', () => {
    const w = fakeWorld();
    w.p.readyState = 0;
    w.p.seekMs = 1600;
    w.p.startMs = 80;
    const c = controller(w, 40);
    seedFromRoomState({ currentTime: 40, playing: true });
    c.run(500);
    w.p.readyState = 1; // the metadata took half a second
    c.run(6000);
    expect(w.seeks).toHaveLength(1);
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
