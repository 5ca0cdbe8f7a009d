/**
 * What the room server accepts of a subtitle, applied before sending: a refused subtitle must
 * not be announced as loaded.
 */
import type { Cue } from '../../../protocol/index.ts';
import {
  MAX_CLIENT_FRAME_BYTES,
  MAX_CUE_TEXT_LENGTH,
  MAX_SUBTITLE_CUES,
  MAX_SUBTITLE_DELAY_MS,
  MAX_SUBTITLE_NAME_LENGTH,
} from '../../../protocol/limits.ts';

/** The cue list must fit one frame, with room for the name and the fields around it. */
const CUE_BYTES_BUDGET = MAX_CLIENT_FRAME_BYTES - 16 * 1024;

/** At most `max` UTF-16 units, never ending inside a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let out = text.slice(0, max);
  const last = out.charCodeAt(out.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) out = out.slice(0, -1);
  return out;
}

const utf8 = new TextEncoder();

/** The name and the cues as the server takes them: bounded name, count, cue text and frame size. */
export function fitSubtitleToRoom(name: string, cues: Cue[]): { name: string; cues: Cue[] } {
  const out: Cue[] = [];
  let bytes = 0;
  for (const c of cues) {
    if (out.length >= MAX_SUBTITLE_CUES) break;
    const cue = { start: c.start, end: c.end, text: cutText(c.text, MAX_CUE_TEXT_LENGTH) };
    bytes += utf8.encode(JSON.stringify(cue)).length + 1;
    if (bytes > CUE_BYTES_BUDGET) break;
    out.push(cue);
  }
  return { name: cutText(name, MAX_SUBTITLE_NAME_LENGTH), cues: out };
}

/** A delay the server accepts: a whole number of milliseconds within an hour either way; 0 for non-numbers. */
export function clampSubtitleDelay(ms: unknown): number {
  const n = typeof ms === 'number' ? ms : Number(ms);
  if (!Number.isFinite(n)) return 0;
  return Math.max(-MAX_SUBTITLE_DELAY_MS, Math.min(MAX_SUBTITLE_DELAY_MS, Math.round(n)));
}
