/**
 * The client-wide periodic timers. They start once at load, in this order, and run for
 * the life of the client; each step returns at once when there is nothing to do.
 * A slot whose owner is not wired yet starts no timer.
 */
import { log } from './log.ts';

/** The step of each slot, attached by its owner through the main program. */
export interface TimerSteps {
  progressBar?: () => void;
  stallGuard?: () => void;
  subtitleDisplay?: () => void;
  ping?: () => void;
  controllerTick?: () => void;
  correctionLoop?: () => void;
  driftReport?: () => void;
}

export interface ClientTimer {
  name: string;
  ms: number;
  run: (() => void) | null;
}

export function clientTimers(steps: TimerSteps): ClientTimer[] {
  return [
    // player controls: position display and progress bar
    { name: 'progress-bar refresh', ms: 500, run: steps.progressBar ?? null },
    // player: stall guard
    { name: 'stall guard', ms: 3000, run: steps.stallGuard ?? null },
    // subtitles: cue display
    { name: 'subtitle display', ms: 250, run: steps.subtitleDisplay ?? null },
    { name: 'ping', ms: 4000, run: steps.ping ?? null },
    // sync engine: controller tick, correction loop, drift report
    { name: 'controller tick', ms: 500, run: steps.controllerTick ?? null },
    { name: 'correction loop', ms: 250, run: steps.correctionLoop ?? null },
    { name: 'drift report', ms: 2000, run: steps.driftReport ?? null },
  ];
}

let started = false;

/** Starts every wired timer once; a second call does nothing. Returns the stop used by tests. */
export function startClientTimers(timers: ClientTimer[]): () => void {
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
