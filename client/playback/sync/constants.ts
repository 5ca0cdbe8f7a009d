/** Tuning of the synchronisation engine, fixed at build time. */
export const SYNC_OK_TOLERANCE = 0.35;
export const SYNC_HUD_TOLERANCE = 0.5;
export const SYNC_REPORT_TOLERANCE = 0.5;
export const SYNC_LOCK_THRESHOLD = 0.12;
export const SYNC_NUDGE_START = 0.25;
export const SYNC_HARD_SEEK_THRESHOLD = 2.5;
export const SYNC_HARD_SEEK_COOLDOWN = 4000;
export const SYNC_MAX_NUDGE = 0.04;
export const SYNC_BUFFER_GUARD_SEC = 3;
export const SYNC_TICK_INTERVAL_MS = 500;
export const SYNC_LOOP_MS = 250;
export const SYNC_SEEK_MIN_GAP_MS = 6000;
export const DRIFT_REPORT_INTERVAL_MS = 2000;

export const SEEK_STORM_MAX = 5;
export const SEEK_STORM_STEP = 0.6;
export const PROGRESS_WINDOW_MS = 900;
export const DRIFT_SAMPLE_COUNT = 3;
export const LOCK_STREAK_PASSES = 8;
export const CORRECTION_GAIN = 0.6;
export const PAUSED_ROOM_TOLERANCE = 0.05;
export const IMMEDIATE_GAP_ELEMENT = 1.2;
export const IMMEDIATE_GAP_EMBED = 2.5;
export const IMMEDIATE_SEEK_SPACING_MS = 2500;
export const YT_STEP_SEEK_SPACING_MS = 2500;
export const STALE_ANCHOR_MS = 2000;
export const RESYNC_ASK_SPACING_MS = 3000;
export const CONTROLLER_TICK_MIN_GAP_MS = 250;
/** After its play or seek the controller watches for its picture to move, at most this long. */
export const MOVE_WATCH_MAX_MS = 3000;
export const MOVE_WATCH_POLL_MS = 20;

// Landing: a follower starting in a playing room seeks a little ahead and starts on the moment.
/** The lead of the first landing on a link with its metadata already in. */
export const LANDING_FIRST_LEAD_SEC = 0.5;
/** …plus this many times the wait for the metadata: a thin link takes longer for a seek too. */
export const LANDING_LINK_FACTOR = 3;
export const LANDING_MIN_LEAD_SEC = 0.15;
export const LANDING_MAX_LEAD_SEC = 4;
/** The lead is the last seek's time to readiness times this, plus the margin below. */
export const LANDING_LEAD_FACTOR = 1.5;
export const LANDING_LEAD_MARGIN_SEC = 0.05;
/** A landing whose picture is ready later than this after its moment seeks once more. */
export const LANDING_LATE_SEC = 0.05;
export const LANDING_MAX_SEEKS = 2;
export const LANDING_POLL_MS = 20;
/** How long a landing waits for the media to know their length, and for a seek to be playable. */
export const LANDING_MEDIA_WAIT_MS = 15000;
export const LANDING_READY_WAIT_MS = 8000;
/** On entry the controller's exact tick is on its way; a landing waits this long for it. */
export const LANDING_STAMP_WAIT_MS = 1500;
/**
 * After a received play or seek the controller's tick from the moment its picture moves again
 * tells where the room really is; a landing holds its frame this long for it at most.
 */
export const LANDING_MOVE_WAIT_MS = 1500;
/**
 * After a start the picture's lateness is measured once (trimmed now, the next start earlier),
 * as soon as it surely runs: a start takes 75–95 ms in Chromium, more on a busy machine.
 */
export const LANDING_CHECK_AFTER_MS = 350;
/** A quarter of a frame at 25 fps: closer than this a start is left as it is. */
export const LANDING_TRIM_MIN_SEC = 0.01;
/**
 * How long a media element takes from the start call until its picture moves, before any start
 * was measured on this device: Chromium takes 75–95 ms with sound, ~40 ms muted.
 */
export const PLAY_LATENCY_FIRST_SEC = 0.08;
export const PLAY_LATENCY_MAX_SEC = 0.25;
/** How much of a measured lateness the next start takes over. */
export const PLAY_LATENCY_GAIN = 0.7;
/**
 * What a change of the rate there and back costs a running picture before anything was measured
 * on this device: Chromium loses ~21 ms each time (its sound output starts over).
 */
export const RATE_CHANGE_LOSS_FIRST_SEC = 0.02;
export const RATE_CHANGE_LOSS_MAX_SEC = 0.08;
/** A trim that left more than this was disturbed by something else; it teaches nothing. */
export const LANDING_TRIM_LEARN_MAX_SEC = 0.05;

export const RATE_MIN = 0.25;
export const RATE_MAX = 4;
/** The only rates the YouTube player accepts, in this order. */
export const YT_RATES: readonly number[] = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2];

/** A rate as a number in 0.25 … 4; a missing or non-numeric value counts as 1. */
export function clampRate(r: unknown): number {
  const n = typeof r === 'number' ? r : Number(r);
  const v = r === undefined || r === null || r === '' || !Number.isFinite(n) ? 1 : n;
  return Math.min(RATE_MAX, Math.max(RATE_MIN, v));
}

/** The allowed YouTube rate nearest to `r`; the first one wins a tie. */
export function ytNearestRate(r: number): number {
  let best = YT_RATES[0];
  let bestDist = Math.abs(r - best);
  for (const x of YT_RATES) {
    const d = Math.abs(r - x);
    if (d < bestDist) {
      best = x;
      bestDist = d;
    }
  }
  return best;
}

/** Colour class of a drift magnitude. */
export function driftClass(absDrift: number): 'good' | 'warn' | 'bad' {
  if (absDrift <= 1) return 'good';
  if (absDrift <= 3) return 'warn';
  return 'bad';
}
