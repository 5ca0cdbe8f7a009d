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
export const LANDING_FIRST_LEAD_SEC = 0.35;
/** …plus this many times the wait for the metadata: a thin link takes longer for a seek too. */
export const LANDING_LINK_FACTOR = 1.6;
export const LANDING_MIN_LEAD_SEC = 0.15;
export const LANDING_MAX_LEAD_SEC = 4;
/** The lead is the last seek's time to readiness times this, plus the start's delay and the margin below. */
export const LANDING_LEAD_FACTOR = 1.5;
export const LANDING_LEAD_MARGIN_SEC = 0.05;
/** A landing whose picture is ready later than this after its moment seeks once more. */
export const LANDING_LATE_SEC = 0.05;
export const LANDING_MAX_SEEKS = 2;
export const LANDING_POLL_MS = 20;
/** The last milliseconds before a start are waited out on the spot, not by a timer. */
export const LANDING_SPIN_MS = 25;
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
 * That tick goes out once the controller has seen its picture advance twice (20 ms apart) and
 * travels to this member: the frame of such a landing is held this much further ahead, or its
 * moment has passed when the tick comes (measured: 30 ms late with the plain lead).
 */
export const LANDING_MOVE_EXTRA_SEC = 0.1;
/** After a start the trim skips the samples of this long: the picture only begins to move in it. */
export const TRIM_AFTER_START_MS = 300;
/**
 * How long a media element takes from the start call until its picture moves, before any start
 * was measured on this device: Chromium takes 75–95 ms with sound, ~40 ms muted, and ~20 ms more
 * when it starts stretched (the trim's rate). With 100 ms the first landings of fresh pages in
 * the sync benchmark came 6 ms late on the average (16 landings, −3 to 18 ms).
 */
export const PLAY_LATENCY_FIRST_SEC = 0.105;
export const PLAY_LATENCY_MAX_SEC = 0.3;
/**
 * How far one start of the same player may lie from the last figure by chance: in the sync
 * benchmark the starts of Chromium's pages, fresh and returning, took 92–114 ms (21 starts, mean
 * 106, ~7 ms apart on the average). A start missed by less says only that: the starts are
 * averaged. One missed by more says this device starts otherwise (another machine, the sound
 * turned on or off): it is taken over whole. Narrower, one start of 92 ms taken whole makes the
 * next ordinary start look like another device's too.
 */
export const PLAY_LATENCY_SCATTER_SEC = 0.02;
/** The average stands on at most this many starts besides the first figure (so a slow change still shows). */
export const PLAY_LATENCY_AVERAGED_MAX = 4;

// The fine trim inside the lock band.
/** Its rate, relative: the most that stays unheard with pitch correction; Chromium ignores up to 0.1 %. */
export const TRIM_RATE = 0.005;
/** In-band samples the estimate is the median of (two seconds), and the least it needs. */
export const TRIM_WINDOW = 8;
export const TRIM_MIN_SAMPLES = 4;
/** An offset smaller than this is left alone, and one smaller than this many times the samples' scatter. */
export const TRIM_START_SEC = 0.006;
export const TRIM_SCATTER_FACTOR = 3;
/** A trim from the plain rate may take the picture at most this many times its offset away first. */
export const TRIM_EXCURSION_FACTOR = 2;
/** A stretched start this far off by its first samples goes that way at once. */
export const TRIM_EARLY_SEC = 0.008;
/** A trim this close to its aim ends; one this far on the other side turns round instead. */
export const TRIM_DONE_SEC = 0.002;
export const TRIM_FLIP_SEC = 0.004;
/**
 * Entering a stretch from the plain rate holds a running picture back this much, and leaving it
 * gains this much, before either was measured on this device (Chromium: ~20 ms and ~2 ms).
 */
export const TRIM_ENTRY_LOSS_FIRST_SEC = 0.02;
export const TRIM_ENTRY_LOSS_MAX_SEC = 0.05;
export const TRIM_EXIT_GAIN_FIRST_SEC = 0.002;
export const TRIM_EXIT_GAIN_MAX_SEC = 0.01;
export const TRIM_LEARN_GAIN = 0.5;

export const RATE_MIN = 0.25;
export const RATE_MAX = 4;
/** The only rates the YouTube player accepts, in this order. */
export const YT_RATES: readonly number[] = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2];

export const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** The median of the samples: the element at ⌊n/2⌋ of the sorted list (the larger of two); 0 for none. */
export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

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
