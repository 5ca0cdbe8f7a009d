/**
 * When the supervisor starts a process again after it ended. A crash is retried soon, then
 * more slowly while the crashes follow each other (a process that dies at once every time would
 * otherwise spin the CPU and flood the log); a process that ran for a while starts the count
 * afresh. A process that never got as far as serving, several times running, has a fault no
 * restart mends (a port taken, a broken database address): the supervisor gives up and says so.
 */

export interface RestartRules {
  firstDelayMs: number;
  maxDelayMs: number;
  /** A process that ran this long is taken as healthy: the next crash is retried at once again. */
  stableAfterMs: number;
  /** Start-ups in a row that ended before serving, after which the supervisor stops. */
  maxFailedStarts: number;
}

export const DEFAULT_RESTART_RULES: RestartRules = {
  firstDelayMs: 500,
  maxDelayMs: 30_000,
  stableAfterMs: 60_000,
  maxFailedStarts: 5,
};

export class RestartBackoff {
  private crashes = 0;
  private failedStarts = 0;

  constructor(private readonly rules: RestartRules = DEFAULT_RESTART_RULES) {}

  /**
   * A process ended unasked after running `ranMs`, having served (`served`) or not: the wait
   * before the next one, or null when starting another is pointless.
   */
  ended(ranMs: number, served: boolean): number | null {
    if (ranMs >= this.rules.stableAfterMs) this.crashes = 0;
    this.crashes++;
    this.failedStarts = served ? 0 : this.failedStarts + 1;
    if (this.failedStarts >= this.rules.maxFailedStarts) return null;
    return Math.min(this.rules.maxDelayMs, this.rules.firstDelayMs * 2 ** (this.crashes - 1));
  }
}
