/**
 * Sending the subtitle to the room. The server takes one `set_subtitle` per second from a member
 * and refuses the rest, so a second one within the second waits for its turn (the newest wins).
 */
import type { Cue } from '../../../protocol/index.ts';
import { send } from '../../room/connection.ts';

/** The server's cooldown, and a little more for the way there. */
export const SET_SUBTITLE_GAP_MS = 1100;

export interface SubtitleShare {
  name: string;
  cues: Cue[];
  delay: number;
  /** The video an extraction was made for; the server refuses it once the room plays another. */
  videoUrl?: string;
}

let lastSentAt = Number.NEGATIVE_INFINITY;
let waiting: ReturnType<typeof setTimeout> | null = null;
let queued: SubtitleShare | null = null;

function sendNow(s: SubtitleShare): void {
  lastSentAt = Date.now();
  send({ type: 'set_subtitle', ...s });
}

export function shareSubtitle(s: SubtitleShare): void {
  const wait = lastSentAt + SET_SUBTITLE_GAP_MS - Date.now();
  if (wait <= 0 && waiting === null) {
    sendNow(s);
    return;
  }
  queued = s;
  waiting ??= setTimeout(
    () => {
      waiting = null;
      const next = queued;
      queued = null;
      if (next) sendNow(next);
    },
    Math.max(0, wait),
  );
}

export function shareSubtitleDelay(delay: number): void {
  send({ type: 'set_subtitle_delay', delay });
}

/** Leaving the room: nothing waits to be sent to it. */
export function dropQueuedShare(): void {
  if (waiting !== null) clearTimeout(waiting);
  waiting = null;
  queued = null;
  lastSentAt = Number.NEGATIVE_INFINITY;
}
