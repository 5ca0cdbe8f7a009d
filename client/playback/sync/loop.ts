/**
 * The follower's correction loop, four times a second: tolerate small drift, close
 * medium drift by playing slightly faster or slower, seek only for large drift.
 */
import {
  CORRECTION_GAIN,
  DRIFT_SAMPLE_COUNT,
  LOCK_STREAK_PASSES,
  PAUSED_ROOM_TOLERANCE,
  RESYNC_ASK_SPACING_MS,
  STALE_ANCHOR_MS,
  SYNC_BUFFER_GUARD_SEC,
  SYNC_HARD_SEEK_COOLDOWN,
  SYNC_HARD_SEEK_THRESHOLD,
  SYNC_LOCK_THRESHOLD,
  SYNC_MAX_NUDGE,
  SYNC_NUDGE_START,
  YT_RATES,
  YT_STEP_SEEK_SPACING_MS,
  ytNearestRate,
  median,
} from './constants.ts';
import { env } from './env.ts';
import { expectedNow } from './expected.ts';
import { land, landingActive } from './landing.ts';
import { hardSeekTo, lowerStorm, syncSeekAllowed } from './seek-gate.ts';
import { guardEcho, lowerLater, markLocalSeek, sync } from './state.ts';
import { abandonTrim, continueFromCorrection, trimActive, trimInterrupted, trimPass } from './trim.ts';

/** The drift the loop acts on: the median of its last samples. */
export const medianDrift = median;

function endCorrection(): void {
  sync.syncNudging = false;
}

function backToRoomRate(): void {
  env().player.mpSetRate(sync.roomRate);
  trimInterrupted();
}

/** A seek of the loop: marked as the engine's own, under the adjusting flag. */
function loopSeek(target: number, lowerAfterMs: number): void {
  markLocalSeek();
  sync.isSyncAdjusting = true;
  hardSeekTo(target);
  lowerLater('isSyncAdjusting', lowerAfterMs);
}

/** One pass of the correction loop. */
export function syncCorrectionPass(): void {
  const { player, room, now, views } = env();
  sync.syncLoopN++;
  if (!room.inRoom() || room.hasControl() || sync.asleep) {
    abandonTrim();
    // A follower handed control mid-correction would otherwise lead the room at 1.04x from then on,
    // and the followers, nudging at most as fast, could never catch it up.
    if (sync.syncNudging) {
      backToRoomRate();
      endCorrection();
    }
    return;
  }
  if (!player.mediaSyncAllowed()) return;
  // The landing owns the player until it has started it.
  if (landingActive()) return;
  if (!sync.lastTickTime) {
    backToRoomRate();
    return;
  }
  const paused = player.mpPaused();
  if (sync.lastTickPlaying && paused) {
    // Restarting is left to the pause and can-play handlers; seeking a paused player here
    // would only feed the seek, rebuffer, seek cycle.
    backToRoomRate();
    endCorrection();
    sync.driftSamples = [];
    return;
  }
  if (!sync.lastTickPlaying) {
    pausedRoomPass(paused);
    return;
  }
  if (player.mpSeeking() || player.mpReadyState() < 3) {
    // Out of data while running: the room goes on without this player.
    if (!player.mpSeeking()) sync.rebuffered = true;
    sync.driftSamples = [];
    return;
  }
  if (player.bufferAheadSec() < SYNC_BUFFER_GUARD_SEC) {
    // Any seek or rate change now would drop the little buffer there is.
    sync.driftSamples = [];
    if (sync.syncNudging) {
      backToRoomRate();
      endCorrection();
    }
    lowerStorm();
    return;
  }

  const target = expectedNow();
  const actual = player.mpTimeSteady();
  sync.driftSamples.push(target - actual);
  if (sync.driftSamples.length > DRIFT_SAMPLE_COUNT) sync.driftSamples.shift();
  const drift = medianDrift(sync.driftSamples);
  const abs = Math.abs(drift);
  const t = now();

  if (sync.syncLoopN % 8 === 0) {
    views.log(
      'info',
      `[sync] drift=${drift.toFixed(3)} rate=${player.mpGetRate().toFixed(3)} kind=${player.mediaKind()} ` +
        `expected=${target.toFixed(3)} actual=${actual.toFixed(3)} clock=${room.serverClockOffsetMs() ?? '-'}`,
    );
  }

  if (sync.rebuffered && sync.driftSamples.length >= 2) {
    sync.rebuffered = false;
    // A stall leaves the player as far behind as it lasted. It lands again when the buffer holds
    // the jump with the guard's margin beyond it; otherwise the rate closes the gap.
    if (
      abs > SYNC_LOCK_THRESHOLD &&
      player.bufferAheadSec() >= SYNC_BUFFER_GUARD_SEC + Math.max(0, drift) &&
      syncSeekAllowed() &&
      land({ seek: hardSeekTo })
    ) {
      sync.driftSamples = [];
      return;
    }
  }
  if (
    abs > SYNC_HARD_SEEK_THRESHOLD &&
    t - sync.lastHardSeekAt > SYNC_HARD_SEEK_COOLDOWN &&
    syncSeekAllowed()
  ) {
    if (!land({ seek: hardSeekTo })) loopSeek(target, 700);
    backToRoomRate();
    endCorrection();
    sync.driftSamples = [];
    return;
  }
  if (
    abs > SYNC_HARD_SEEK_THRESHOLD &&
    t - sync.lastSyncTickAt > STALE_ANCHOR_MS &&
    t - sync.lastResyncAskAt > RESYNC_ASK_SPACING_MS
  ) {
    room.send({ type: 'request_sync' });
    sync.lastResyncAskAt = t;
  }
  if (abs <= SYNC_LOCK_THRESHOLD) {
    if (sync.syncNudging) {
      endCorrection();
      // The rest is the fine trim's, at its own small rate.
      if (!continueFromCorrection(drift)) backToRoomRate();
    }
    sync.syncLockStreak++;
    if (sync.syncLockStreak >= LOCK_STREAK_PASSES) {
      sync.syncLockStreak = 0;
      lowerStorm();
    }
    trimPass(target - actual, t);
    return;
  }
  sync.syncLockStreak = 0;
  // Out of the band the larger corrections take over from a trim.
  if (trimActive()) abandonTrim();
  // Hysteresis: between the lock threshold and the nudge start only a running correction goes on.
  if (!sync.syncNudging && abs < SYNC_NUDGE_START) return;

  if (player.mediaOnYT()) {
    youtubeStep(drift, target, t);
    return;
  }
  const rel = Math.max(-SYNC_MAX_NUDGE, Math.min(SYNC_MAX_NUDGE, drift * CORRECTION_GAIN));
  const wanted = Math.round(sync.roomRate * (1 + rel) * 100) / 100;
  sync.syncNudging = true;
  // Writing only whole steps keeps the decoder from being reconfigured four times a second.
  if (Math.abs(wanted - player.mpGetRate()) >= 0.01 - 1e-9) player.mpSetRate(wanted);
}

/** The YouTube player takes only its own rates: one whole step faster or slower, or a seek. */
function youtubeStep(drift: number, target: number, t: number): void {
  const { player } = env();
  const base = YT_RATES.indexOf(ytNearestRate(sync.roomRate));
  const step = drift > 0 ? YT_RATES[base + 1] : YT_RATES[base - 1];
  if (step !== undefined) {
    if (player.mpGetRate() !== step) player.mpSetRate(step);
    sync.syncNudging = true;
    return;
  }
  if (t - sync.syncSoftSeekAt > YT_STEP_SEEK_SPACING_MS && syncSeekAllowed()) {
    sync.syncSoftSeekAt = t;
    loopSeek(target, 700);
    backToRoomRate();
    endCorrection();
  }
}

/** A paused room is the cheap moment for an exact lock: seeking a paused picture shows no jump. */
function pausedRoomPass(playerPaused: boolean): void {
  const { player } = env();
  if (!playerPaused && !sync.syncEchoGuard && !sync.isSyncIntentPlay) {
    // Our pause got lost: stop here rather than being pulled back every few seconds.
    guardEcho(1200);
    sync.isSyncIntentPause = true;
    player.mpPause();
    lowerLater('isSyncIntentPause', 900);
  }
  const target = expectedNow();
  if (
    Math.abs(player.mpTime() - target) > PAUSED_ROOM_TOLERANCE &&
    player.mpReadyState() >= 2 &&
    !player.mpSeeking() &&
    syncSeekAllowed()
  ) {
    loopSeek(target, 400);
  }
  backToRoomRate();
  endCorrection();
  sync.driftSamples = [];
}
