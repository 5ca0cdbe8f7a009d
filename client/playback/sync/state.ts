/**
 * The synchronisation state: one instance per client, kept across rooms.
 * Only the engine's modules write it; other modules read it.
 */
import { PLAY_LATENCY_FIRST_SEC, TRIM_ENTRY_LOSS_FIRST_SEC, TRIM_EXIT_GAIN_FIRST_SEC } from './constants.ts';
import { removeStored, STORE_KEYS } from '../../app/store.ts';
import { env } from './env.ts';

/** The state of a client that has never been in a room. */
function freshSyncState() {
  return {
    // The anchor: every message that sets it sets all four.
    lastSyncTickAt: 0,
    lastTickServerTime: 0,
    lastTickTime: 0,
    lastTickPlaying: false,
    /** Bumped by every anchor write and by every `play` arrival, so that an overtaken play can tell. */
    anchorEpoch: 0,
    roomRate: 1,
    syncEchoGuard: false,
    localSeekSeq: 0,
    isSyncAdjusting: false,
    isSyncIntentPlay: false,
    isSyncIntentPause: false,
    driftSamples: [] as number[],
    syncNudging: false,
    lastHardSeekAt: 0,
    syncSeekAt: 0,
    syncSoftSeekAt: 0,
    syncSeekStorm: 0,
    syncLockStreak: 0,
    lastResyncAskAt: 0,
    lastReportedDrift: null as number | null,
    syncLoopN: 0,
    /** The landing in progress (its number); 0 = none. */
    landingId: 0,
    /** How far ahead of the room a landing seeks, learned from the last seeks on this link; 0 = none yet. */
    landingLeadSec: 0,
    /** How long before its moment a landing starts the player, learned from the last starts. */
    playStartLatencySec: PLAY_LATENCY_FIRST_SEC,
    /**
     * Starts averaged into `playStartLatencySec` since it was last set whole (the first guess, or a
     * start that missed by more than the scatter); that figure counts as one more. Kept across reloads.
     */
    startsMeasured: 0,
    /** How long this device's last seeks took to be playable (smoothed), whatever the link; 0 = none yet. */
    seekReadySec: 0,
    /** The fine trim's direction (+1 faster, -1 slower; 0 = none), and its samples in the band. */
    trimDir: 0,
    trimSamples: [] as TrimSample[],
    /** When the samples were last carried forward, and in which pass of the loop (0 = a fresh line). */
    trimLastAt: 0,
    trimPassN: 0,
    /** When the landing started the player stretched; 0 = the trim did not come from a start. */
    trimFromStart: 0,
    /** Whether that start was the player's own (its delay is learned), not a change of the room's rate. */
    trimStartLearns: true,
    /** How far the stretch has moved the picture against the room since the start (seconds). */
    trimMovedSec: 0,
    /** Where the last trim expected to end up (behind, seconds), until a fresh window says. */
    trimExitAt: null as number | null,
    /** What entering a stretch costs a running picture, and what leaving it gains, learned from the trims. */
    trimEntryLossSec: TRIM_ENTRY_LOSS_FIRST_SEC,
    trimExitGainSec: TRIM_EXIT_GAIN_FIRST_SEC,
    /** The player stalled while playing; once it can play again the loop may land it. */
    rebuffered: false,
    /** Controller: a play or seek is done but its picture is not yet seen moving. */
    movePending: false,
    /** The sleep timer went off: the player stays stopped whatever the room does, until the member starts it. */
    asleep: false,
  };
}

/** One drift sample of the fine trim (`trim.ts`). */
export interface TrimSample {
  /** Drift in seconds (positive: behind), carried forward to the last pass. */
  d: number;
  /** Taken before the stretch was entered (learning the entry's cost). */
  pre: boolean;
}

export const sync = freshSyncState();

export type SyncState = typeof sync;

/** Records a new anchor. */
export function recordAnchor(at: number, serverTime: unknown, time: unknown, playing: boolean): void {
  sync.lastSyncTickAt = at;
  sync.lastTickServerTime = typeof serverTime === 'number' && Number.isFinite(serverTime) ? serverTime : 0;
  const t = Number(time);
  sync.lastTickTime = Number.isFinite(t) && t > 0 ? t : 0;
  sync.lastTickPlaying = playing;
  sync.anchorEpoch++;
}

/** Forgets the anchor's position and stamp. */
export function resetAnchor(playing: boolean): void {
  recordAnchor(env().now(), 0, 0, playing);
}

let guardTimer: ReturnType<typeof setTimeout> | null = null;
const pending = new Set<ReturnType<typeof setTimeout>>();

/** Raises the echo guard for `ms`; a new raise replaces the pending clearing of an earlier one. */
export function guardEcho(ms = 600): void {
  sync.syncEchoGuard = true;
  if (guardTimer !== null) clearTimeout(guardTimer);
  guardTimer = setTimeout(() => {
    guardTimer = null;
    sync.syncEchoGuard = false;
  }, ms);
}

/** The next seek-completed event is the engine's own and is not sent to the room. */
export function markLocalSeek(): void {
  sync.localSeekSeq++;
}

/** A one-shot timer owned by the engine, cancelled on teardown. */
export function later(fn: () => void, ms: number): void {
  const id = setTimeout(() => {
    pending.delete(id);
    fn();
  }, ms);
  pending.add(id);
}

type Flag = 'isSyncAdjusting' | 'isSyncIntentPlay' | 'isSyncIntentPause';
/** Lowers a flag after `ms`; independent of other lowerings, as the player events come late. */
export function lowerLater(flag: Flag, ms: number): void {
  later(() => {
    sync[flag] = false;
  }, ms);
}

/** No trim under way and nothing of its samples or its last exit kept. */
export function clearTrimState(): void {
  sync.trimDir = 0;
  sync.trimSamples = [];
  sync.trimLastAt = 0;
  sync.trimPassN = 0;
  sync.trimFromStart = 0;
  sync.trimExitAt = null;
}

/** Cancels the engine's pending one-shot timers and lowers the guard (leaving the client's rooms). */
export function cancelSyncTimers(): void {
  for (const id of pending) clearTimeout(id);
  pending.clear();
  if (guardTimer !== null) clearTimeout(guardTimer);
  guardTimer = null;
  sync.syncEchoGuard = false;
  sync.landingId = 0;
  sync.rebuffered = false;
  sync.movePending = false;
  sync.asleep = false;
  clearTrimState();
  sync.isSyncAdjusting = false;
  sync.isSyncIntentPlay = false;
  sync.isSyncIntentPause = false;
}

/** Back to a fresh client that never ran on this device (tests). */
export function resetSyncStateForTests(): void {
  cancelSyncTimers();
  Object.assign(sync, freshSyncState());
  removeStored(STORE_KEYS.syncLearned);
}
