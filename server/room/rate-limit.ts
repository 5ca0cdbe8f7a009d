/** A fixed-window counter: at most `max` events per `windowMs`. Cheap enough to keep per connection. */
export class WindowLimit {
  private start = 0;
  private count = 0;
  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one event; false when it is over the limit. */
  take(now: number): boolean {
    if (now - this.start >= this.windowMs) {
      this.start = now;
      this.count = 0;
    }
    if (this.count >= this.max) return false;
    this.count++;
    return true;
  }
}

/** Least time between two events per key (e.g. per target member). */
export class Cooldown {
  private readonly last = new Map<string, number>();
  constructor(private readonly gapMs: number) {}

  take(key: string, now: number): boolean {
    const prev = this.last.get(key);
    if (prev !== undefined && now - prev < this.gapMs) return false;
    this.last.set(key, now);
    if (this.last.size > 256) this.prune(now);
    return true;
  }

  private prune(now: number) {
    for (const [k, t] of this.last) if (now - t >= this.gapMs) this.last.delete(k);
  }
}

/**
 * At most `max` events per key within any `windowMs`: a short burst passes (a rebuild right after a
 * lost offer), a steady stream does not.
 */
export class Burst {
  private readonly times = new Map<string, number[]>();
  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  take(key: string, now: number): boolean {
    const recent = (this.times.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (recent.length >= this.max) {
      this.times.set(key, recent);
      return false;
    }
    recent.push(now);
    this.times.set(key, recent);
    if (this.times.size > 256) this.prune(now);
    return true;
  }

  private prune(now: number) {
    for (const [k, ts] of this.times) if (ts.every((t) => now - t >= this.windowMs)) this.times.delete(k);
  }
}

/**
 * A bucket of `capacity` tokens that gains one back every `refillMs`: a short burst passes at
 * once, a steady stream gets one event per `refillMs`.
 */
export class TokenBucket {
  private tokens: number;
  private at = 0;
  constructor(
    private readonly capacity: number,
    private readonly refillMs: number,
  ) {
    this.tokens = capacity;
  }

  private refill(now: number) {
    if (this.tokens >= this.capacity) {
      this.at = now;
      return;
    }
    const gained = Math.floor((now - this.at) / this.refillMs);
    if (gained <= 0) return;
    this.tokens = Math.min(this.capacity, this.tokens + gained);
    this.at = this.tokens >= this.capacity ? now : this.at + gained * this.refillMs;
  }

  take(now: number): boolean {
    this.refill(now);
    if (this.tokens < 1) return false;
    this.tokens--;
    return true;
  }

  /** Milliseconds from `now` until the next token is there (0 when one is). */
  wait(now: number): number {
    this.refill(now);
    return this.tokens >= 1 ? 0 : Math.max(0, this.at + this.refillMs - now);
  }
}
