/**
 * What this device has learned about its own player, kept across reloads: how long a start takes
 * before the picture moves, what entering and leaving a time-stretch cost, and how long a seek
 * takes to be playable. A page that starts afresh would otherwise land by the first guesses and
 * spend seconds trimming away what the last visit already knew.
 *
 * The figures belong to one browser build: a record written by another browser or version, in
 * another format, or one whose values lie outside what the engine itself would ever learn, is not
 * taken (a single wild value is dropped, the rest kept). One small record, rewritten as it learns.
 */
import { readStored, STORE_KEYS, writeStored } from '../../app/store.ts';
import {
  LANDING_MAX_LEAD_SEC,
  PLAY_LATENCY_AVERAGED_MAX,
  PLAY_LATENCY_MAX_SEC,
  TRIM_ENTRY_LOSS_MAX_SEC,
  TRIM_EXIT_GAIN_MAX_SEC,
} from './constants.ts';
import { sync } from './state.ts';

/** Raised whenever what a figure means changes: older records are then ignored. */
export const LEARNED_FORMAT = 1;
/** A record this old says little about today's browser and machine. */
export const LEARNED_MAX_AGE_MS = 90 * 24 * 3600 * 1000;
/** The browser's own name and version, as much of it as is kept. */
const UA_CHARS = 256;

interface Bound {
  field: 'playStartLatencySec' | 'startsMeasured' | 'trimEntryLossSec' | 'trimExitGainSec' | 'seekReadySec';
  lo: number;
  hi: number;
}

/** Every kept figure, with the range the engine itself keeps it in. */
const FIGURES: readonly Bound[] = [
  { field: 'playStartLatencySec', lo: 0, hi: PLAY_LATENCY_MAX_SEC },
  // how many starts the start delay is the average of
  { field: 'startsMeasured', lo: 0, hi: PLAY_LATENCY_AVERAGED_MAX },
  { field: 'trimEntryLossSec', lo: 0, hi: TRIM_ENTRY_LOSS_MAX_SEC },
  { field: 'trimExitGainSec', lo: -TRIM_EXIT_GAIN_MAX_SEC, hi: TRIM_EXIT_GAIN_MAX_SEC },
  { field: 'seekReadySec', lo: 0, hi: LANDING_MAX_LEAD_SEC },
];

function browserId(): string {
  const ua =
    typeof navigator === 'object' && typeof navigator.userAgent === 'string' ? navigator.userAgent : '';
  return ua.slice(0, UA_CHARS);
}

/** The figures of a stored record that may be taken; empty for a record of another browser or format. */
export function usableFigures(text: string | null, now: number): Partial<Record<Bound['field'], number>> {
  if (!text || text.length > 2048) return {};
  let rec: unknown;
  try {
    rec = JSON.parse(text);
  } catch {
    return {};
  }
  if (!rec || typeof rec !== 'object') return {};
  const r = rec as Record<string, unknown>;
  if (r.v !== LEARNED_FORMAT || r.ua !== browserId()) return {};
  const at = Number(r.at);
  if (!Number.isFinite(at) || at > now + 60_000 || now - at > LEARNED_MAX_AGE_MS) return {};
  const out: Partial<Record<Bound['field'], number>> = {};
  for (const { field, lo, hi } of FIGURES) {
    const v = r[field];
    if (typeof v === 'number' && Number.isFinite(v) && v >= lo && v <= hi) out[field] = v;
  }
  return out;
}

/** Takes over what an earlier visit of this browser learned (once, as the engine is wired up). */
export function recallLearned(now = Date.now()): void {
  const got = usableFigures(readStored(STORE_KEYS.syncLearned), now);
  // The count of starts belongs to the start delay it was taken with: without that, none.
  if (got.playStartLatencySec === undefined) delete got.startsMeasured;
  for (const { field } of FIGURES) {
    const v = got[field];
    if (v !== undefined) sync[field] = field === 'startsMeasured' ? Math.round(v) : v;
  }
}

/** Keeps what the engine knows now; called after each thing it learned. */
export function rememberLearned(now = Date.now()): void {
  const rec: Record<string, unknown> = { v: LEARNED_FORMAT, ua: browserId(), at: now };
  for (const { field } of FIGURES) rec[field] = Math.round(sync[field] * 1e5) / 1e5;
  writeStored(STORE_KEYS.syncLearned, JSON.stringify(rec));
}
