/** The controller's anchor ticks, and what every client does with a received tick. */
import {
  CONTROLLER_TICK_MIN_GAP_MS,
  IMMEDIATE_GAP_ELEMENT,
  IMMEDIATE_GAP_EMBED,
  IMMEDIATE_SEEK_SPACING_MS,
} from './constants.ts';
import { env } from './env.ts';
import { expectedNow } from './expected.ts';
import { syncSeekAllowed } from './seek-gate.ts';
import { lowerLater, markLocalSeek, recordAnchor, sync } from './state.ts';

/** The media's length for the watch history, when the player knows one (a live stream has none). */
function durationField(d: number): { duration?: number } {
  return Number.isFinite(d) && d > 0 ? { duration: d } : {};
}

/** Sends one `sync_tick` with the own position. */
export function sendSyncTick(now: number): void {
  const { player, room } = env();
  room.send({
    type: 'sync_tick',
    currentTime: player.mpTime(),
    at: now,
    playing: !player.mpPaused(),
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

/** One pass of the controller's tick (every 500 ms). */
export function controllerTickPass(): void {
  const { player, room, now } = env();
  if (!room.inRoom() || !room.hasControl() || !player.mediaSyncAllowed()) return;
  if (player.mpDuration() === 0) return;
  const t = now();
  if (player.mpPaused()) {
    // A paused controller keeps repeating its frozen position.
    if (t - sync.lastSyncTickAt >= CONTROLLER_TICK_MIN_GAP_MS) sendSyncTick(t);
    sync.lastSyncTickAt = t;
    return;
  }
  if (player.mpSeeking()) return;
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
  if (room.hasControl() || !sync.lastTickPlaying || !room.inRoom()) return;
  if (player.mpSeeking() || player.mpReadyState() < 3) return;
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
