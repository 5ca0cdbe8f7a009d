/** The subtitle line on the video: the cue for the player's position, as text only. */
import type { Cue } from '../../../protocol/index.ts';
import { mpTime } from '../player/ops.ts';
import { subtitleCues, subtitleDelayMs } from './state.ts';

/** The text of the first cue, in list order, whose span holds `t`; empty when none does. */
export function cueTextAt(cues: readonly Cue[], t: number): string {
  for (const c of cues) if (c.start <= t && t <= c.end) return c.text;
  return '';
}

/** Shows the cue for the current position (with the delay); writes the line only when it changes. */
export function updateSubtitleDisplay(): void {
  if (subtitleCues.length === 0) return;
  showLine(cueTextAt(subtitleCues, mpTime() - subtitleDelayMs / 1000));
}

export function showLine(text: string): void {
  const el = document.getElementById('subtitle-line');
  if (!el) return;
  // textContent: cues come from other members and must never become markup
  if (el.textContent !== text) el.textContent = text;
  el.hidden = text === '';
}
