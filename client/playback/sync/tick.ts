/** The controller's anchor ticks, and what every client does with a received tick. */
import {
  CONTROLLER_TICK_MIN_GAP_MS,
  IMMEDIATE_GAP_ELEMENT,
  IMMEDIATE_GAP_EMBED,
  IMMEDIATE_SEEK_SPACING_MS,
  MOVE_WATCH_MAX_MS,
  MOVE_WATCH_POLL_MS,
} from './constants.ts';
import { env } from './env.ts';
import { expectedNow, readingStamp } from './expected.ts';
import { land, landingActive } from './landing.ts';
import { syncSeekAllowed } from './seek-gate.ts';
import { later, lowerLater, markLocalSeek, recordAnchor, sync } from './state.ts';

/** The media's length for the watch history, when the player knows one (a live stream has none). */
function durationField(d: number): { duration?: number } {
  return Number.isFinite(d) && d > 0 ? { duration: d } : {};
}

/** Sends one `sync_tick` with the own position and when it was read, in the server's clock. */
export function sendSyncTick(now: number): void {
  const { player, room } = env();
  room.send({
    type: 'sync_tick',
    currentTime: player.mpTimeSteady(),
    at: now,
    playing: !player.mpPaused(),
    ...readingStamp(),
    ...durationField(player.mpDuration()),
  });
}

/** An immediate tick after a state change of the controller. */
export function syncKickNow(): void {
  const { player, room, now } = env();
  if (!room.inRoom() || !room.hasControl() || !player.mediaSyncAllowed()) return;
  const t = now();
  sendSyncTick(t);
  sync.lastSyncTickAt = t;
}

let moveWatch = 0;

/**
 * After the controller's play or seek, its next tick goes out the moment its picture is seen
 * moving again, and no regular tick before: a player takes a moment to start or to finish a
 * seek, and a tick read in that moment would place the room ahead of the controller.
 */
export function syncKickWhenMoving(): void {
  const { player, room, now } = env();
  if (!room.inRoom() || !room.hasControl() || !player.mediaSyncAllowed()) return;
  const id = ++moveWatch;
  sync.movePending = true;
  const began = now();
  let last = player.mpTime();
  let lastAt = began;
  let steady = 0;
  const check = (): void => {
    if (id !== moveWatch) return;
    const t = player.mpTime();
    const at = now();
    // A seek ends with one small step to the first frame and a pause before the picture runs,
    // so it counts as moving only after two polls in a row that advanced with the clock.
    const advanced = t - last >= ((at - lastAt) / 1000) * (sync.roomRate || 1) * 0.5;
    steady = advanced && !player.mpSeeking() && player.mpReadyState() >= 3 ? steady + 1 : 0;
    last = t;
    lastAt = at;
    if (steady < 2 && !player.mpPaused() && at - began < MOVE_WATCH_MAX_MS) {
      later(check, MOVE_WATCH_POLL_MS);
      return;
    }
    sync.movePending = false;
    // A pause meanwhile has sent its own tick; a seek still waiting for its bytes (a slow
    // source) has no position worth sending yet: the regular ticks resume once it has one.
    if (!player.mpPaused() && !player.mpSeeking()) syncKickNow();
  };
  later(check, MOVE_WATCH_POLL_MS);
}

/** One pass of the controller's tick (every 500 ms). */
export function controllerTickPass(): void {
  const { player, room, now } = env();
  if (!room.inRoom() || !room.hasControl() || !player.mediaSyncAllowed()) return;
  if (player.mpDuration() === 0 || sync.asleep) return;
  const t = now();
  if (player.mpPaused()) {
    // A paused controller keeps repeating its frozen position.
    if (t - sync.lastSyncTickAt >= CONTROLLER_TICK_MIN_GAP_MS) sendSyncTick(t);
    sync.lastSyncTickAt = t;
    return;
  }
  if (player.mpSeeking() || sync.movePending) return;
  sendSyncTick(t);
  sync.lastSyncTickAt = t;
}

/** The gap beyond which a received tick corrects at once. */
export function mpHardSeekGap(): number {
  return env().player.mediaIsEmbed() ? IMMEDIATE_GAP_EMBED : IMMEDIATE_GAP_ELEMENT;
}

export interface TickMessage {
  currentTime?: unknown;
  playing?: unknown;
  serverTime?: unknown;
}

/** A received `sync_tick`: new anchor, and a late or lagging follower jumps at once. */
export function onSyncTick(m: TickMessage): void {
  const { player, room, now } = env();
  recordAnchor(now(), m.serverTime, m.currentTime, m.playing === true);
  if (room.hasControl() || !sync.lastTickPlaying || !room.inRoom() || sync.asleep) return;
  // A landing in progress reckons with the new anchor itself.
  if (landingActive() || player.mpSeeking() || player.mpReadyState() < 3) return;
  const target = expectedNow();
  const gap = target - player.mpTime();
  const t = now();
  if (
    Math.abs(gap) > mpHardSeekGap() &&
    t - sync.lastHardSeekAt > IMMEDIATE_SEEK_SPACING_MS &&
    syncSeekAllowed()
  ) {
    // Not part of the storm: one jump to the frame the others see.
    sync.lastHardSeekAt = t;
    if (land()) return;
    markLocalSeek();
    sync.isSyncAdjusting = true;
    player.mpSeek(target);
    lowerLater('isSyncAdjusting', 800);
  }
}

/** The controller answers a `sync_request` at once, whatever the media. */
export function onSyncRequest(): void {
  sendSyncTick(env().now());
}
