/**
 * The look at a link before the room is told to play it: the stream proxy's probe says whether
 * the link plays at all (a dead, refused or non-media link is refused here with its real cause,
 * and the room keeps its video) and whether its origin honours byte ranges. A probe that cannot
 * answer (offline, the server busy) stops nothing: the room is told as before.
 */
import type { MediaKind } from '../media/detect.ts';

/** What the probe answered, as the client reads it. */
export type ProbeResult =
  | { playable: true; ranges: boolean; cached: boolean }
  | { playable: false; error: string }
  /** No answer worth acting on. */
  | null;

export interface ProbeAnswerRecord {
  ok?: unknown;
  playable?: unknown;
  unplayable?: unknown;
  ranges?: unknown;
  cached?: unknown;
  error?: unknown;
}

export const TEXT_NOT_PLAYABLE_PREFIX = 'این لینک پخش نمیشه: ';
export const TEXT_CHECKING_LINK = 'دارم لینک رو بررسی میکنم…';
/** A check that takes longer than this says it is at work. */
export const CHECKING_NOTICE_AFTER_MS = 700;

export function probeResultOf(r: ProbeAnswerRecord | null | undefined): ProbeResult {
  if (!r || typeof r !== 'object') return null;
  if (r.ok === true && r.playable === true) {
    return { playable: true, ranges: r.ranges !== false, cached: r.cached === true };
  }
  if (r.unplayable === true && typeof r.error === 'string' && r.error !== '') {
    return { playable: false, error: r.error };
  }
  return null;
}

/** Only links the stream proxy plays are looked at; embeds and YouTube have their own ways. */
export function linkIsProbed(kind: MediaKind): boolean {
  return kind === 'file' || kind === 'hls';
}

export interface LinkCheckDeps {
  /** GET /api/stream/probe for the link, with the room pass. */
  probe(link: string): Promise<ProbeAnswerRecord | null>;
  toast(msg: string, isErr?: boolean): void;
}

/** True when the room may be told to play the link; false with the cause shown. */
export async function linkPlayable(link: string, deps: LinkCheckDeps): Promise<boolean> {
  const slow = setTimeout(() => deps.toast(TEXT_CHECKING_LINK), CHECKING_NOTICE_AFTER_MS);
  let result: ProbeResult;
  try {
    result = probeResultOf(await deps.probe(link));
  } catch {
    result = null;
  } finally {
    clearTimeout(slow);
  }
  if (result && !result.playable) {
    deps.toast(TEXT_NOT_PLAYABLE_PREFIX + result.error, true);
    return false;
  }
  return true;
}
