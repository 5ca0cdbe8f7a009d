/** The player's own events under the echo guard: what a controller's and a follower's play, pause and seek send or undo. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeWorld, sentOf } from './fake.ts';
import {
  handleActiveMediaCanPlay,
  handleActiveMediaPause,
  handleActiveMediaPlay,
  handleActiveMediaSeeked,
} from './own-events.ts';
import { onRoomPause, onRoomSeek } from './received.ts';
import { markLocalSeek, recordAnchor } from './state.ts';
import { controllerTickPass } from './tick.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('echo guard and own player events', () => {
  it.each([
    {
      name: 'controller play is announced, with a tick once its picture moves',
      control: true,
      // Two messages at different moments: `play` goes out within the call, the tick only when the
      // picture is seen moving.
      act: () => handleActiveMediaPlay(),
      sends: ['play', 'sync_tick'],
    },
    {
      name: 'controller play under the guard is not',
      control: true,
      guard: true,
      act: () => handleActiveMediaPlay(),
      sends: [],
    },
    {
      name: 'controller seek-button seek: the mark eats the seeked event, a tick follows the picture',
      control: true,
      // The mark makes the seeked handler return before its own send. No `seek` is expected here,
      // as the button sends that itself.
      act: () => {
        markLocalSeek();
        handleActiveMediaSeeked();
      },
      sends: ['sync_tick'],
    },
    {
      name: 'controller seek from its own player',
      control: true,
      // Without a mark the same event counts as a move made in the player, so it is announced.
      act: () => handleActiveMediaSeeked(),
      sends: ['seek', 'sync_tick'],
    },
    { name: 'follower seek is kept local', control: false, act: () => handleActiveMediaSeeked(), sends: [] },
    { name: 'follower pause sends nothing', control: false, act: () => handleActiveMediaPause(), sends: [] },
  ])('$name', ({ control, guard, act, sends }) => {
    const w = fakeWorld();
    w.room.control = control;
    w.p.paused = false;
    if (guard) onRoomSeek({ currentTime: 3 }); // raises the guard as a room message would
    // Drops whatever the setup sent, so that only the messages of `act` are compared.
    w.sent = [];
    act();
    // Right after the call only the move itself may be out; a tick here would carry a position
    // read before the picture runs.
    expect(w.sent.map((m) => m.type)).toEqual(sends.filter((t) => t !== 'sync_tick'));
    w.advance(100);
    expect(w.sent.map((m) => m.type)).toEqual(sends);
  });

  it('after its play the controller sends no tick until its picture moves, then one at once', () => {
    const w = fakeWorld();
    w.room.control = true;
    w.room.offset = 0;
    w.p.time = 30;
    // The picture stands still for 200 ms after mpPlay.
    w.p.startMs = 200; // the decoder and the sound take a moment
    w.p.paused = true;
    w.env.player.mpPlay();
    handleActiveMediaPlay();
    w.advance(150);
    // At 150 ms even a regular pass stays silent: a tick now would let followers extrapolate from
    // a picture that is not moving.
    controllerTickPass();
    expect(sentOf(w, 'sync_tick')).toEqual([]);
    // 150 of the 200 ms are gone, so the picture starts 50 ms from here.
    const moving = Date.now() + 50;
    w.advance(100);
    const [tick] = sentOf(w, 'sync_tick');
    // Read within two polls of the picture moving: the position it really had then.
    expect(tick.readAt as number).toBeGreaterThanOrEqual(moving);
    expect(tick.readAt as number).toBeLessThanOrEqual(moving + 45);
    // Position and reading time must belong together: read 20 ms after the start, the tick has to
    // say 30.02.
    expect(tick.currentTime as number).toBeCloseTo(30 + ((tick.readAt as number) - moving) / 1000, 2);
  });

  it('the first small step of a finished seek does not count as the picture moving', () => {
    const w = fakeWorld();
    w.room.control = true;
    w.p.paused = false;
    w.p.time = 80;
    markLocalSeek();
    // The seek is done: one frame's step, then the picture stands 80 ms before it runs.
    w.p.movesFrom = Date.now() + 80;
    handleActiveMediaSeeked();
    w.p.time += 0.02;
    // 70 ms is still inside the 80 ms standstill, so the single step of 0.02 must not have set off
    // a tick.
    w.advance(70);
    expect(sentOf(w, 'sync_tick')).toEqual([]);
    w.advance(100);
    expect(sentOf(w, 'sync_tick')).toHaveLength(1);
    // A position beyond 80.02 proves that the tick was read from the running picture, not from the
    // lone step.
    expect(sentOf(w, 'sync_tick')[0].currentTime as number).toBeGreaterThan(80.02);
  });

  it('a follower pressing play in a paused room is paused again at once', () => {
    const w = fakeWorld();
    recordAnchor(Date.now(), 0, 10, false);
    w.p.paused = false;
    // The room's anchor is paused, so the handler raises the guard and pauses the player instead
    // of sending a play.
    handleActiveMediaPlay();
    expect(w.p.paused).toBe(true);
    expect(w.sent).toEqual([]);
  });

  it('a follower pausing a playing room resumes after 400 ms, unless the controller paused meanwhile', () => {
    const w = fakeWorld();
    recordAnchor(Date.now(), 0, 10, true);
    w.p.paused = true;
    handleActiveMediaPause();
    // One millisecond before the delayed check: the follower is still left paused.
    vi.advanceTimersByTime(399);
    expect(w.seeks).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(w.seeks).toHaveLength(1); // the resume lands on the room's frame
    w.advance(2000);
    expect(w.p.paused).toBe(false);

    w.p.paused = true;
    vi.advanceTimersByTime(2000); // let the guard of the resume fall
    handleActiveMediaPause();
    // Arrives while the 400 ms check is pending. It marks the room paused and raises the guard for
    // 900 ms, so the check gives up and the player stays paused.
    onRoomPause({ currentTime: 10, by: 'Ali' });
    vi.advanceTimersByTime(400);
    expect(w.p.paused).toBe(true);
    expect(w.sent).toEqual([]);
  });

  it('can-play starts a follower of a playing room, once: a landing in progress is not restarted', () => {
    const w = fakeWorld();
    recordAnchor(Date.now(), 0, 10, true);
    handleActiveMediaCanPlay();
    // The player is still paused while it lands, so this second call gets as far as the resume and
    // stops there because a landing is active. A restart would show as a second seek.
    handleActiveMediaCanPlay();
    w.advance(2000);
    expect(w.p.paused).toBe(false);
    expect(w.seeks).toHaveLength(1);
  });
});
