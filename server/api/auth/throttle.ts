/**
 * Login throttling, per account and per client address. A few failures are free; after that each
 * further failure locks the key for twice as long as the last one, up to a ceiling. Memory only:
 * a restart forgives, which is acceptable for a lock counted in minutes.
 */

export interface ThrottleRule {
  /** Failures allowed before the first lock. */
  free: number;
  firstLockMs: number;
  maxLockMs: number;
}

/** The lock's steps; how many failures are free comes from the settings (`free` here is their default). */
export const ACCOUNT_RULE: ThrottleRule = { free: 4, firstLockMs: 15_000, maxLockMs: 15 * 60_000 };
/** Looser: many people can share one address behind a NAT. */
export const ADDRESS_RULE: ThrottleRule = { free: 200, firstLockMs: 15_000, maxLockMs: 15 * 60_000 };

/** An entry with no failure for this long is forgotten. */
const FORGET_AFTER_MS = 60 * 60_000;
const SWEEP_EVERY = 500;

interface Entry {
  failures: number;
  lockedUntil: number;
  lastFailure: number;
}

export class LoginThrottle {
  private entries = new Map<string, Entry>();
  private ops = 0;

  // Read through a closure so that a faked clock (tests) is seen.
  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Seconds until the first of the keys is free again; 0 when none is locked. */
  lockedFor(keys: string[]): number {
    const t = this.now();
    let ms = 0;
    for (const k of keys) {
      const e = this.entries.get(k);
      if (e && e.lockedUntil > t) ms = Math.max(ms, e.lockedUntil - t);
    }
    return Math.ceil(ms / 1000);
  }

  fail(key: string, rule: ThrottleRule): void {
    const t = this.now();
    this.sweep(t);
    const e = this.entries.get(key) ?? { failures: 0, lockedUntil: 0, lastFailure: t };
    e.failures += 1;
    e.lastFailure = t;
    const over = e.failures - rule.free;
    if (over > 0)
      e.lockedUntil = t + Math.min(rule.maxLockMs, rule.firstLockMs * 2 ** Math.min(over - 1, 20));
    this.entries.set(key, e);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private sweep(t: number): void {
    if (++this.ops % SWEEP_EVERY !== 0) return;
    for (const [k, e] of this.entries) {
      if (e.lockedUntil < t && t - e.lastFailure > FORGET_AFTER_MS) this.entries.delete(k);
    }
  }
}
