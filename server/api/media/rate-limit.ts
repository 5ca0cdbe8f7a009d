/** Per-address request budget: a token bucket per client address, kept in memory. */
import type { Budget } from '../../config.ts';
import { refusals } from '../../metrics/registry.ts';

const MAX_TRACKED = 10_000;

export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: () => number = Date.now,
    /** Counted under this reason in the refusals metric when a take is refused. */
    private readonly reason = '',
  ) {}

  /** A bucket of a budget setting; its refusals counted under `reason`. */
  static of(b: Budget, reason: string, now: () => number = Date.now): RateLimiter {
    return new RateLimiter(b.perSecond, b.burst, now, reason);
  }

  /** Spends one token of `addr`; false when its budget is used up. */
  take(addr: string): boolean {
    const t = this.now();
    let b = this.buckets.get(addr);
    if (!b) {
      if (this.buckets.size >= MAX_TRACKED) this.dropFull(t);
      b = { tokens: this.burst, at: t };
      this.buckets.set(addr, b);
    }
    b.tokens = Math.min(this.burst, b.tokens + ((t - b.at) / 1000) * this.perSecond);
    b.at = t;
    if (b.tokens < 1) {
      if (this.reason) refusals.inc({ reason: this.reason });
      return false;
    }
    b.tokens -= 1;
    return true;
  }

  /** Milliseconds until `addr` has a token again; 0 when it has one now. */
  waitMs(addr: string): number {
    const b = this.buckets.get(addr);
    if (!b) return 0;
    const tokens = b.tokens + ((this.now() - b.at) / 1000) * this.perSecond;
    return tokens >= 1 ? 0 : Math.ceil(((1 - tokens) / this.perSecond) * 1000);
  }

  /** Addresses whose bucket has refilled are the same as unknown ones, so they can go. */
  private dropFull(t: number): void {
    for (const [addr, b] of this.buckets) {
      if (b.tokens + ((t - b.at) / 1000) * this.perSecond >= this.burst) this.buckets.delete(addr);
    }
    if (this.buckets.size >= MAX_TRACKED) this.buckets.clear();
  }
}

/**
 * A request budget as the routes spend it: one token of `key`, or the milliseconds until one is
 * due. In memory by default; cluster mode keeps the buckets in Redis, so that every process
 * spends from one budget (`server/cluster/shared-budget.ts`).
 */
export interface Spending {
  take(key: string): true | number | Promise<true | number>;
}

/** Makes the spending of a budget setting, its refusals counted under `reason` (also its name). */
export type BudgetFactory = (budget: Budget, reason: string) => Spending;

/** Budgets of this process alone, on the clock `now`. */
export function memoryBudgets(now: () => number = Date.now): BudgetFactory {
  return (budget, reason) => {
    const limiter = RateLimiter.of(budget, reason, now);
    return { take: (key) => limiter.take(key) || Math.max(1, limiter.waitMs(key)) };
  };
}
