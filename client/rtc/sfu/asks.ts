/**
 * One request for a leg at a time: it is answered (`sfu_leg` or `sfu_failed`), or given up after
 * `ASK_TIMEOUT_MS` (a lost message must not keep the client from asking again), and after a
 * refusal the next one waits a while.
 */
export const ASK_TIMEOUT_MS = 10_000;

export class Ask {
  private askedAt: number | null = null;
  private retryAt = 0;

  /** Whether a request may go now; when it may, it counts as sent. */
  take(now = Date.now()): boolean {
    if ((this.askedAt !== null && now - this.askedAt < ASK_TIMEOUT_MS) || now < this.retryAt) return false;
    this.askedAt = now;
    return true;
  }

  answered(): void {
    this.askedAt = null;
  }

  /** Refused, or the leg failed: the next request waits `ms`. */
  later(ms: number, now = Date.now()): void {
    this.askedAt = null;
    this.retryAt = now + ms;
  }

  reset(): void {
    this.askedAt = null;
    this.retryAt = 0;
  }
}
