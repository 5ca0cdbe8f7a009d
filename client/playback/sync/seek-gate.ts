/** Sync seeks and the storm rule that spaces them out on slow networks. */
import { PROGRESS_WINDOW_MS, SEEK_STORM_MAX, SEEK_STORM_STEP, SYNC_SEEK_MIN_GAP_MS } from './constants.ts';
import { env } from './env.ts';
import { sync } from './state.ts';

/** The least gap between two sync seeks at the current storm level. */
export function syncSeekGapMs(): number {
  return SYNC_SEEK_MIN_GAP_MS * (1 + sync.syncSeekStorm * SEEK_STORM_STEP);
}

/** Whether a sync seek may happen now: the gap has passed, or playback is really moving again. */
export function syncSeekAllowed(): boolean {
  const { now, player } = env();
  const t = now();
  if (!sync.syncSeekAt) return true;
  if (t - sync.syncSeekAt >= syncSeekGapMs()) return true;
  return t - player.lastVideoProgressAt() < PROGRESS_WINDOW_MS;
}

/** A sync seek: counts towards the storm and breaks any lock streak. */
export function hardSeekTo(target: number): void {
  const { now, player } = env();
  const t = now();
  sync.lastHardSeekAt = t;
  sync.syncSeekAt = t;
  sync.syncSeekStorm = Math.min(SEEK_STORM_MAX, sync.syncSeekStorm + 1);
  sync.syncLockStreak = 0;
  player.mpSeek(target);
}

export function lowerStorm(): void {
  sync.syncSeekStorm = Math.max(0, sync.syncSeekStorm - 1);
}
