/**
 * The client-wide periodic timers. They start once at load, in this order, and run for
 * the life of the client; each step returns at once when there is nothing to do.
 * A slot whose owner is not wired yet starts no timer.
 */
import { sendPing } from '../room/connection.ts';
import { log } from './log.ts';
import { playbackTimerSteps } from '../playback/index.ts';

export interface ClientTimer {
  name: string;
  ms: number;
  run: (() => void) | null;
}

export function clientTimers(): ClientTimer[] {
  return [
    // player controls: position display and progress bar
    { name: 'progress-bar refresh', ms: 500, run: playbackTimerSteps.progressBar },
    // player: stall guard
    { name: 'stall guard', ms: 3000, run: playbackTimerSteps.stallGuard },
    // subtitles: cue display
    { name: 'subtitle display', ms: 250, run: null },
    { name: 'ping', ms: 4000, run: sendPing },
    // sync engine: controller tick, correction loop, drift report
    { name: 'controller tick', ms: 500, run: playbackTimerSteps.controllerTick },
    { name: 'correction loop', ms: 250, run: playbackTimerSteps.correctionLoop },
    { name: 'drift report', ms: 2000, run: playbackTimerSteps.driftReport },
  ];
}

let started = false;

/** Starts every wired timer once; a second call does nothing. Returns the stop used by tests. */
export function startClientTimers(timers: ClientTimer[] = clientTimers()): () => void {
  if (started) return () => {};
  started = true;
  const ids: ReturnType<typeof setInterval>[] = [];
  for (const t of timers) {
    const run = t.run;
    if (!run) continue;
    ids.push(
      setInterval(() => {
        try {
          run();
        } catch (err) {
          log.warn(`[timers] ${t.name} step failed`, err);
        }
      }, t.ms),
    );
  }
  return () => {
    for (const id of ids) clearInterval(id);
    started = false;
  };
}
