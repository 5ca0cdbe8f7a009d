/**
 * The fine trim: inside the lock band the last few milliseconds are steered out with rates too
 * small to hear or see (half a percent), instead of being left in the band for good.
 *
 * What the trim is built around, as Chromium plays (with pitch correction): a rate within 0.1 % of
 * 1 plays at exactly 1, so the smallest trim that does anything is 0.2 %; going from the plain
 * rate to a time-stretched one holds the picture back once by ~20 ms, going back gains a few ms,
 * and changes between stretched rates cost nothing. So a trim is one stretch, entered and left
 * once: its direction may turn inside the stretch for free, its entry and exit are reckoned with
 * and learned. A start that is trimmed is started stretched (the landing), so that it pays no entry.
 *
 * The estimate is the median of the last in-band samples, each carried forward by what the trim's
 * rate has done since it was taken, so that it neither lags the trim nor follows a single noisy
 * sample. Hysteresis keeps it from hunting: a trim starts only for an offset clearly above both a
 * floor and the samples' own scatter, ends the moment the estimate reaches its aim, and the next
 * one needs a full window of fresh samples.
 */
import {
  PLAY_LATENCY_AVERAGED_MAX,
  PLAY_LATENCY_MAX_SEC,
  PLAY_LATENCY_SCATTER_SEC,
  TRIM_AFTER_START_MS,
  TRIM_DONE_SEC,
  TRIM_EARLY_SEC,
  TRIM_EXCURSION_FACTOR,
  TRIM_ENTRY_LOSS_MAX_SEC,
  TRIM_EXIT_GAIN_MAX_SEC,
  TRIM_FLIP_SEC,
  TRIM_LEARN_GAIN,
  TRIM_MIN_SAMPLES,
  TRIM_RATE,
  TRIM_SCATTER_FACTOR,
  TRIM_START_SEC,
  TRIM_WINDOW,
  clamp,
  median,
} from './constants.ts';
import { env } from './env.ts';
import { rememberLearned } from './learned.ts';
import { clearTrimState, sync } from './state.ts';

// the sample's shape lives with the state that holds the samples, so the two import one way
export type { TrimSample } from './state.ts';

/** Only the plain rate pays for entering and leaving a stretch; at any other room rate all is stretched. */
const plainRoom = (): boolean => sync.roomRate === 1;
const entryLoss = (): number => (plainRoom() ? sync.trimEntryLossSec : 0);
const exitGain = (): number => (plainRoom() ? sync.trimExitGainSec : 0);

/** Whether this player takes fine trims: a media element (YouTube accepts only whole steps). */
export function trimsHere(): boolean {
  const { player } = env();
  return !player.mediaOnYT() && !player.mediaIsEmbed();
}

export function trimActive(): boolean {
  return sync.trimDir !== 0;
}

function trimRateFor(dir: number): number {
  return sync.roomRate * (1 + dir * TRIM_RATE);
}

function forgetWindow(): void {
  sync.trimSamples = [];
  sync.trimLastAt = 0;
  sync.trimPassN = 0;
}

/** The samples say nothing more: something else moved the player or its rate. */
export function trimInterrupted(): void {
  clearTrimState();
}

/** Ends a trim in progress back at the room rate (a follower that took control, left, paused). */
export function abandonTrim(): void {
  if (trimActive() && env().player.mpGetRate() === trimRateFor(sync.trimDir)) {
    env().player.mpSetRate(sync.roomRate);
  }
  trimInterrupted();
}

/**
 * The rate a landing starts the player at: stretched, so that the trim of what the start leaves
 * pays no entry. The trim takes over from the start. A change of the room's rate is taken the same
 * way (`ofPlayerStart` false): it reached this player later than the controller's, and what that
 * left is trimmed as soon as it shows, but it says nothing about how long this player takes to start.
 */
export function stretchedStart(startAt: number, ofPlayerStart = true): number {
  trimInterrupted();
  if (!trimsHere()) return sync.roomRate;
  sync.trimDir = 1;
  sync.trimFromStart = startAt;
  sync.trimStartLearns = ofPlayerStart;
  sync.trimLastAt = startAt;
  sync.trimMovedSec = 0;
  return trimRateFor(1);
}

/**
 * A rate correction reached the lock band while stretched: the trim goes on from there at its
 * own small rate, towards where the correction was heading.
 */
export function continueFromCorrection(drift: number): boolean {
  if (!trimsHere()) return false;
  trimInterrupted();
  sync.trimDir = drift >= 0 ? 1 : -1;
  env().player.mpSetRate(trimRateFor(sync.trimDir));
  return true;
}

/** Carries every sample forward by what the player's rate did since the last pass. */
function carryForward(t: number): void {
  const { player } = env();
  if (sync.trimLastAt) {
    const dt = Math.max(0, (t - sync.trimLastAt) / 1000);
    const moved = (player.mpGetRate() - sync.roomRate) * dt;
    for (const s of sync.trimSamples) s.d -= moved;
    sync.trimMovedSec += moved;
  }
  sync.trimLastAt = t;
}

function spread(xs: readonly number[]): number {
  const m = median(xs);
  return median(xs.map((x) => Math.abs(x - m)));
}

/**
 * One pass inside the lock band, with this pass's drift sample. Answers whether the trim owns the
 * rate now (the loop then leaves it alone).
 */
export function trimPass(drift: number, t: number): boolean {
  const { player } = env();
  if (!trimsHere()) {
    trimInterrupted();
    return false;
  }
  // A pass that was not in the band, or a rate set by someone else, breaks the line of samples.
  const wanted = trimActive() ? trimRateFor(sync.trimDir) : sync.roomRate;
  const brokenLine = sync.trimPassN !== 0 && sync.trimPassN !== sync.syncLoopN - 1;
  if (Math.abs(player.mpGetRate() - wanted) > 1e-9 || brokenLine) {
    const stray = trimActive();
    trimInterrupted();
    if (stray) player.mpSetRate(sync.roomRate);
  }
  sync.trimPassN = sync.syncLoopN;
  carryForward(t);
  if (sync.trimFromStart && t - sync.trimFromStart < TRIM_AFTER_START_MS) {
    // The picture of a start has only just begun to move: its samples still hold the start.
    return trimActive();
  }
  sync.trimSamples.push({ d: drift, pre: false });
  if (sync.trimSamples.length > TRIM_WINDOW) sync.trimSamples.shift();
  const est = median(sync.trimSamples.map((s) => s.d));
  if (sync.trimSamples.length < TRIM_MIN_SAMPLES) {
    // A stretched start goes the way its first samples clearly say, and until they say it
    // turns every pass: the stretch holds, and it drifts nowhere meanwhile.
    if (sync.trimFromStart && trimActive()) {
      const e = est - exitGain();
      setDir(Math.abs(e) >= TRIM_EARLY_SEC ? Math.sign(e) : -sync.trimDir);
    }
    return trimActive();
  }

  if (!trimActive()) {
    learnExit(est);
    maybeStart(est);
    return trimActive();
  }
  learnEntry();
  const e = est - exitGain();
  if (sync.trimFromStart) {
    learnStart(est);
    if (Math.abs(e) >= TRIM_DONE_SEC) {
      setDir(e > 0 ? 1 : -1);
      return true;
    }
  } else if (e * sync.trimDir > 0) return true;
  else if (Math.abs(e) >= TRIM_FLIP_SEC) {
    // Well on the other side (an entry that cost other than reckoned): turn inside the stretch,
    // which costs nothing.
    setDir(-sync.trimDir);
    return true;
  }
  // Reached the aim: back to the plain rate, whose step the aim has allowed for.
  sync.trimExitAt = e;
  sync.trimDir = 0;
  player.mpSetRate(sync.roomRate);
  forgetWindow();
  return false;
}

function setDir(dir: number): void {
  sync.trimDir = dir;
  env().player.mpSetRate(trimRateFor(dir));
}

/**
 * A fresh window in the band with an offset clearly above the floor and the scatter: one trim.
 * From the plain rate the trim starts where entering the stretch puts the picture, which for an
 * offset behind (or a little ahead) is further off than the offset itself: it is taken only when
 * that excursion stays within twice the offset, so that a trim never makes things worse for long.
 */
function maybeStart(est: number): void {
  const ds = sync.trimSamples.map((s) => s.d);
  if (ds.length < TRIM_WINDOW) return;
  if (Math.abs(est) < Math.max(TRIM_START_SEC, TRIM_SCATTER_FACTOR * spread(ds))) return;
  const loss = entryLoss();
  const from = est + loss - exitGain();
  if (Math.abs(from) > TRIM_EXCURSION_FACTOR * Math.abs(est)) return;
  // Entering the stretch holds the picture back: that is where the trim starts from.
  for (const s of sync.trimSamples) {
    s.d += loss;
    s.pre = true;
  }
  setDir(from >= 0 ? 1 : -1);
}

/** Once the stretch has samples of its own, how much its entry really cost. */
function learnEntry(): void {
  const pre = sync.trimSamples.filter((s) => s.pre);
  const post = sync.trimSamples.filter((s) => !s.pre);
  if (pre.length === 0 || post.length < TRIM_MIN_SAMPLES) return;
  if (plainRoom()) {
    const miss = median(post.map((s) => s.d)) - median(pre.map((s) => s.d));
    sync.trimEntryLossSec = clamp(sync.trimEntryLossSec + miss * TRIM_LEARN_GAIN, 0, TRIM_ENTRY_LOSS_MAX_SEC);
    rememberLearned();
  }
  for (const s of pre) s.pre = false;
  // The pre-entry samples have taught what they could; the estimate goes on from the stretch's own.
  sync.trimSamples = post;
}

/** A full window after a trim ended: how far the step of its exit was off. */
function learnExit(est: number): void {
  if (sync.trimExitAt === null || sync.trimSamples.length < TRIM_WINDOW) return;
  const expected = sync.trimExitAt;
  sync.trimExitAt = null;
  if (!plainRoom()) return;
  // Aimed to end at `expected` behind; still `est` behind: the exit gained that much less.
  sync.trimExitGainSec = clamp(
    sync.trimExitGainSec - (est - expected) * TRIM_LEARN_GAIN,
    -TRIM_EXIT_GAIN_MAX_SEC,
    TRIM_EXIT_GAIN_MAX_SEC,
  );
  rememberLearned();
}

/**
 * The first estimate after a landing's start: how far off the start itself was (the estimate
 * carried back over what the stretch has moved the picture since). The next start comes that much earlier.
 */
function learnStart(est: number): void {
  const { views } = env();
  const atStart = est + sync.trimMovedSec;
  sync.trimFromStart = 0;
  if (!sync.trimStartLearns) return;
  const behind = atStart / (sync.roomRate || 1);
  views.log('info', `[sync] landed ${(behind * 1000).toFixed(0)} ms behind the room`);
  const next = nextStartDelay(sync.playStartLatencySec, sync.startsMeasured, behind);
  sync.playStartLatencySec = next.sec;
  sync.startsMeasured = next.averaged;
  rememberLearned();
}

/**
 * The start delay after a start that came `behindSec` late by the delay `sec`, which stands on
 * `averaged` starts besides the figure it was last set to. A start's own scatter is as large as
 * the misses it leaves: taken whole, one start's chance would be the next start's miss (and a
 * returning member's, whose kept figure came from one start). Within the scatter every start
 * counts the same; a miss beyond it is another device's start, taken whole.
 */
export function nextStartDelay(
  sec: number,
  averaged: number,
  behindSec: number,
): { sec: number; averaged: number } {
  const within = Math.abs(behindSec) <= PLAY_LATENCY_SCATTER_SEC;
  const gain = within ? 1 / (averaged + 2) : 1;
  return {
    sec: clamp(sec + behindSec * gain, 0, PLAY_LATENCY_MAX_SEC),
    averaged: within ? Math.min(averaged + 1, PLAY_LATENCY_AVERAGED_MAX) : 0,
  };
}
