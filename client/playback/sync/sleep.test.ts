import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeWorld, sentOf } from './fake.ts';
import { syncCorrectionPass } from './loop.ts';
import { handleActiveMediaPause, handleActiveMediaPlay } from './own-events.ts';
import { onRoomPlay, onRoomSeek } from './received.ts';
import { fallAsleep } from './sleep.ts';
import { recordAnchor, sync } from './state.ts';
import { controllerTickPass, onSyncTick } from './tick.ts';

afterEach(() => {
  vi.useRealTimers();
});

/** The player's pause event, as the media element would fire it. */
function paused(w: ReturnType<typeof fakeWorld>): void {
  w.p.paused = true;
  handleActiveMediaPause();
}

describe('a sleep timer that goes off', () => {
  it('stops the controller leading: no pause and no paused tick ever reach the room', () => {
    const w = fakeWorld();
    w.room.control = true;
    w.p.paused = false;
    w.p.time = 300;
    fallAsleep();
    paused(w);
    for (let i = 0; i < 20; i++) {
      w.advance(500);
      controllerTickPass();
    }
    expect(w.p.paused).toBe(true);
    expect(sentOf(w, 'pause')).toEqual([]);
    expect(sentOf(w, 'sync_tick')).toEqual([]);
  });

  it('keeps a follower stopped whatever the room does, while the anchor follows the room', async () => {
    const w = fakeWorld();
    w.p.paused = false;
    w.p.time = 100;
    recordAnchor(Date.now(), 0, 100, true);
    fallAsleep();
    paused(w);
    w.advance(10_000);
    onSyncTick({ currentTime: 110, playing: true });
    syncCorrectionPass();
    onRoomSeek({ currentTime: 500, by: 'رضا', playing: true });
    await onRoomPlay({ currentTime: 500, by: 'رضا' });
    w.advance(5000);
    syncCorrectionPass();
    expect(w.p.paused).toBe(true);
    expect(w.p.time).toBe(100);
    expect(w.seeks).toEqual([]);
    expect(sync.lastTickTime).toBe(500);
  });

  it('wakes onto the room: a follower lands where the room is, an admin leads on from there', () => {
    const follower = fakeWorld();
    follower.p.paused = false;
    follower.p.time = 40;
    recordAnchor(Date.now(), 0, 40, true);
    fallAsleep();
    follower.advance(30_000);
    recordAnchor(Date.now(), 0, 70, true);
    follower.p.paused = false;
    handleActiveMediaPlay();
    expect(sync.asleep).toBe(false);
    expect(follower.seeks.at(-1)).toBeGreaterThan(69);
    expect(sentOf(follower, 'play')).toEqual([]);

    const admin = fakeWorld();
    admin.room.control = true;
    admin.p.paused = false;
    admin.p.time = 200;
    fallAsleep();
    admin.advance(60_000);
    admin.p.paused = false;
    handleActiveMediaPlay();
    const [play] = sentOf(admin, 'play');
    expect(play?.currentTime).toBeCloseTo(260, 0);
    expect(admin.p.time).toBeCloseTo(260, 0);
  });
});
