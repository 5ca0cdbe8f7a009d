import { afterEach, describe, expect, it, vi } from 'vitest';
import { LANDING_FIRST_LEAD_SEC } from './constants.ts';
import { type FakeWorld, fakeWorld, sentOf } from './fake.ts';
import { medianDrift, syncCorrectionPass } from './loop.ts';
import { syncSeekAllowed } from './seek-gate.ts';
import { recordAnchor, sync } from './state.ts';

afterEach(() => {
  vi.useRealTimers();
});

/** A playing room anchored now at `roomPos`, the follower's player at `roomPos - behind`. */
function playingRoom(w: FakeWorld, roomPos: number, behind: number, rate = 1): void {
  sync.roomRate = rate;
  w.p.rate = rate;
  w.p.paused = false;
  w.p.time = roomPos - behind;
  recordAnchor(Date.now(), 0, roomPos, true);
}

/** Runs loop passes every 250 ms for `ms`, keeping the anchor fresh like a controller would. */
function runLoop(w: FakeWorld, ms: number, { refreshAnchor = true } = {}): void {
  for (let t = 0; t < ms; t += 250) {
    syncCorrectionPass();
    w.advance(250);
    if (refreshAnchor && sync.lastTickPlaying) {
      // The controller plays at the room rate: move the anchor with it.
      recordAnchor(Date.now(), 0, sync.lastTickTime + 0.25 * sync.roomRate, true);
    }
  }
}

describe('correction loop', () => {
  it.each([
    { name: '0.2 s behind, not correcting: left alone', behind: 0.2, rate: 1, want: 1 },
    { name: '0.3 s behind: 1.04×', behind: 0.3, rate: 1, want: 1.04 },
    { name: '0.3 s ahead: 0.96×', behind: -0.3, rate: 1, want: 0.96 },
    { name: 'room 1.5×, 0.5 s ahead: 1.44×', behind: -0.5, rate: 1.5, want: 1.44 },
    { name: '0.13 s behind, inside the hysteresis band', behind: 0.13, rate: 1, want: 1 },
    {
      name: '0.2 s behind while correcting: keeps correcting',
      behind: 0.2,
      rate: 1,
      want: 1.04,
      nudging: true,
    },
    { name: 'exactly 0.25 s behind: a correction starts', behind: 0.25, rate: 1, want: 1.04 },
    { name: 'exactly 2.5 s behind: nudged, not sought', behind: 2.5, rate: 1, want: 1.04 },
  ])('$name', ({ behind, rate, want, nudging }) => {
    const w = fakeWorld();
    playingRoom(w, 100, behind, rate);
    sync.syncNudging = nudging === true;
    syncCorrectionPass();
    expect(w.p.rate).toBeCloseTo(want, 10);
    expect(w.seeks).toEqual([]);
  });

  it('corrects a 0.3 s lag down to the lock threshold, where the fine trim takes the rest', () => {
    const w = fakeWorld();
    playingRoom(w, 100, 0.3);
    runLoop(w, 12_000);
    expect(w.rates[0]).toBe(1.04);
    expect(sync.syncNudging).toBe(false);
    const drift = () => sync.lastTickTime - w.p.time;
    expect(Math.abs(drift())).toBeLessThanOrEqual(0.12);
    // Inside the band only half a percent, and no step back to the plain rate in between.
    expect(w.rates.slice(1)).toEqual([1.005]);
    runLoop(w, 30_000);
    expect(w.p.rate).toBe(1);
    expect(Math.abs(drift())).toBeLessThan(0.003);
    expect(w.seeks).toEqual([]);
  });

  it('3 s behind: one seek, and none again within the 4 s cooldown', () => {
    const w = fakeWorld();
    playingRoom(w, 100, 3);
    w.env.player.mpSeek = (t) => {
      // The player lands 3 s short every time, as on a slow network.
      w.p.time = Number(t) - 3;
      w.seeks.push(Number(t));
    };
    runLoop(w, 4000);
    expect(w.seeks.length).toBe(1);
    // A lead ahead of the room, where the landing holds the picture until the room arrives.
    expect(w.seeks[0]).toBeCloseTo(100 + LANDING_FIRST_LEAD_SEC, 5);
    expect(sync.syncSeekStorm).toBe(1);
    runLoop(w, 500);
    expect(w.seeks.length).toBe(2);
  });

  it('asks for a re-sync while far off on a stale anchor, at most every 3 s', () => {
    const w = fakeWorld();
    playingRoom(w, 100, 3);
    w.p.progressAt = 0;
    sync.lastHardSeekAt = Date.now(); // inside the cooldown: no seek, only the re-sync rule
    runLoop(w, 8000, { refreshAnchor: false });
    const asks = sentOf(w, 'request_sync').length;
    // The anchor goes stale after 2 s; asks at ~2.25 s and ~5.5 s, then the cooldown ends and it seeks.
    expect(asks).toBeGreaterThanOrEqual(1);
    expect(asks).toBeLessThanOrEqual(3);
  });

  it('a single noisy sample never decides: 0.1 / 5.0 / 0.2 gives 0.2', () => {
    expect(medianDrift([0.1, 5.0, 0.2])).toBe(0.2);
    expect(medianDrift([0.1, 5.0])).toBe(5.0);
    const w = fakeWorld();
    playingRoom(w, 100, 0.2);
    sync.driftSamples = [0.1, 5.0]; // the wild reading sits between two sane ones
    syncCorrectionPass();
    expect(medianDrift(sync.driftSamples)).toBeCloseTo(0.2, 5);
    expect(w.seeks).toEqual([]);
  });

  it('storm level 3: the next sync seek waits 16.8 s without progress', () => {
    const w = fakeWorld();
    sync.syncSeekStorm = 3;
    sync.syncSeekAt = Date.now();
    w.p.progressAt = 0;
    vi.advanceTimersByTime(16_799);
    expect(syncSeekAllowed()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(syncSeekAllowed()).toBe(true);
    // Progress right after the seek lifts the gap.
    sync.syncSeekAt = Date.now();
    w.p.progressAt = Date.now() - 500;
    expect(syncSeekAllowed()).toBe(true);
  });

  it('eight locked passes lower the storm by one', () => {
    const w = fakeWorld();
    playingRoom(w, 100, 0);
    sync.syncSeekStorm = 3;
    runLoop(w, 8 * 250);
    expect(sync.syncSeekStorm).toBe(2);
  });

  it.each([
    { off: 0.04, seeks: 0 },
    { off: 0.06, seeks: 1 },
    { off: -0.06, seeks: 1 },
  ])('paused room, follower $off s off → $seeks seek(s), no second before the gap', ({ off, seeks }) => {
    const w = fakeWorld();
    recordAnchor(Date.now(), 0, 50, false);
    w.p.paused = true;
    w.p.time = 50 + off;
    w.env.player.mpSeek = (t) => {
      w.seeks.push(Number(t));
      w.p.time = Number(t) + off; // keeps missing, so only the gap stops a second seek
    };
    for (let i = 0; i < 20; i++) {
      syncCorrectionPass();
      w.advance(250);
    }
    expect(w.seeks.length).toBe(seeks);
    if (seeks) expect(w.seeks[0]).toBe(50);
  });

  it('a paused room pauses a follower that kept playing, under the echo guard', () => {
    const w = fakeWorld();
    recordAnchor(Date.now(), 0, 50, false);
    w.p.paused = false;
    w.p.time = 50;
    syncCorrectionPass();
    expect(w.p.paused).toBe(true);
    expect(sync.syncEchoGuard).toBe(true);
    expect(w.sent).toEqual([]);
  });

  it('a playing room with a paused follower (autoplay refused) neither seeks nor nudges', () => {
    const w = fakeWorld();
    playingRoom(w, 100, 5);
    w.p.paused = true;
    runLoop(w, 3000);
    expect(w.seeks).toEqual([]);
    expect(w.p.rate).toBe(1);
    expect(sync.driftSamples).toEqual([]);
  });

  it('a thin buffer suspends all decisions and lowers the storm', () => {
    const w = fakeWorld();
    playingRoom(w, 100, 5);
    w.p.buffer = 1;
    sync.syncSeekStorm = 2;
    syncCorrectionPass();
    expect(w.seeks).toEqual([]);
    expect(sync.syncSeekStorm).toBe(1);
  });

  it('YouTube at 1×: 0.4 s behind plays at 1.25×; at 2× behind it seeks, at most every 2.5 s', () => {
    const w = fakeWorld();
    w.p.yt = true;
    playingRoom(w, 100, 0.4);
    syncCorrectionPass();
    expect(w.p.rate).toBe(1.25);

    const v = fakeWorld();
    v.p.yt = true;
    playingRoom(v, 100, 0.4, 2);
    v.env.player.mpSeek = (t) => {
      v.seeks.push(Number(t));
      v.p.time = Number(t) - 0.4;
    };
    runLoop(v, 2400);
    expect(v.seeks.length).toBe(1);
    runLoop(v, 500);
    expect(v.seeks.length).toBe(2);
  });

  it('does nothing for the controller, outside a room or without position sync', () => {
    for (const tweak of [
      (w: FakeWorld) => {
        w.room.control = true;
      },
      (w: FakeWorld) => {
        w.room.inRoom = false;
      },
      (w: FakeWorld) => {
        w.p.syncAllowed = false;
      },
    ]) {
      const w = fakeWorld();
      playingRoom(w, 100, 5);
      tweak(w);
      runLoop(w, 1000);
      expect(w.seeks).toEqual([]);
      expect(w.rates).toEqual([]);
    }
  });

  it.each([
    ['handed control', (w: FakeWorld) => (w.room.control = true)],
    ['out of the room', (w: FakeWorld) => (w.room.inRoom = false)],
  ])('a follower %s mid-correction goes back to the room rate', (_why, tweak) => {
    const w = fakeWorld();
    playingRoom(w, 100, 0.3);
    syncCorrectionPass();
    expect(w.p.rate).toBeCloseTo(1.04, 10);
    tweak(w);
    syncCorrectionPass();
    expect(w.p.rate).toBe(1);
    expect(sync.syncNudging).toBe(false);
  });
});
