/**
 * An overall cap on verification codes per account. Each code allows a few guesses and a new
 * one can be asked for every 15 s, so without a cap a guesser could try codes without end (and
 * flood the mailbox named by the account). Memory only: a restart forgives, which costs a
 * guesser far more time than it gains.
 */

export const MAX_CODES_PER_WINDOW = 5;
export const CODE_WINDOW_MS = 60 * 60_000;
/** Accounts that stopped asking are forgotten now and then, not on every call. */
const SWEEP_EVERY = 500;

export class CodeIssueCap {
  private issued = new Map<number, number[]>();
  private records = 0;

  // Read through a closure so that a faked clock (tests) is seen.
  constructor(
    private readonly max = MAX_CODES_PER_WINDOW,
    private readonly windowMs = CODE_WINDOW_MS,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private recent(userId: number, t: number): number[] {
    const kept = (this.issued.get(userId) ?? []).filter((at) => t - at < this.windowMs);
    if (kept.length) this.issued.set(userId, kept);
    else this.issued.delete(userId);
    return kept;
  }

  /** Milliseconds until the account may be sent another code; 0 when it may now. */
  waitMs(userId: number): number {
    const t = this.now();
    const kept = this.recent(userId, t);
    if (kept.length < this.max) return 0;
    return kept[kept.length - this.max] + this.windowMs - t;
  }

  record(userId: number): void {
    const t = this.now();
    if (++this.records % SWEEP_EVERY === 0) for (const id of [...this.issued.keys()]) this.recent(id, t);
    const kept = this.recent(userId, t);
    kept.push(t);
    this.issued.set(userId, kept);
  }
}
