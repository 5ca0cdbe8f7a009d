/**
 * The time left of the game's current step (a quiz question, a word round, a drawing task): a bar
 * that empties over the step's time and, where the step is long, the minutes and seconds left.
 * One step runs at a time, so there is one clock; a new step restarts it.
 */
import { faDigits, fmtTime } from '../../app/text.ts';

/** How often the figures are rewritten: often enough that a second never shows twice as long. */
const TEXT_TICK_MS = 250;

let frame = 0;
let tick: ReturnType<typeof setInterval> | null = null;
let bar: HTMLElement | null = null;

/** The seconds left shown as m:ss, rounded up: "0:00" is shown only once the time is up. */
export function timeLeftText(ms: number): string {
  return faDigits(fmtTime(Math.ceil(Math.max(0, ms) / 1000)));
}

/** Stops the clock where it is: its bar keeps the width it had, its figures the time they showed. */
export function stopClock(): void {
  if (frame) cancelAnimationFrame(frame);
  frame = 0;
  if (tick) clearInterval(tick);
  tick = null;
  if (bar?.isConnected) {
    const width = getComputedStyle(bar).width;
    bar.style.transition = 'none';
    bar.style.width = width;
  }
  bar = null;
}

/**
 * Runs the clock from `ms` down to zero: the bar `barId` from full to empty, and the figures in
 * `textId` when given. A step without a time (`ms` not above zero) shows an empty bar.
 */
export function runClock(ids: { bar: string; text?: string }, ms: number): void {
  stopClock();
  const left = Number.isFinite(ms) && ms > 0 ? ms : 0;
  const endsAt = Date.now() + left;
  const text = ids.text ? document.getElementById(ids.text) : null;
  if (text) {
    const show = () => {
      const remaining = endsAt - Date.now();
      text.textContent = timeLeftText(remaining);
      if (remaining <= 0 && tick) {
        clearInterval(tick);
        tick = null;
      }
    };
    show();
    if (left > 0) tick = setInterval(show, TEXT_TICK_MS);
  }
  const el = document.getElementById(ids.bar);
  if (!el) return;
  bar = el;
  el.style.transition = 'none';
  el.style.width = left > 0 ? '100%' : '0%';
  if (left === 0) return;
  // full width at once, then from the second display frame on down to zero over the step's time
  frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(() => {
      frame = 0;
      el.style.transition = `width ${left}ms linear`;
      el.style.width = '0%';
    });
  });
}
