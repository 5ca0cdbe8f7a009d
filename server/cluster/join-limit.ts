/**
 * Join and create attempts per address across every process: the count of the current minute in
 * Redis. A room code is a private room's only secret, so spreading guesses over processes must
 * not multiply the budget.
 */
import type { Redis } from './bus.ts';
import { keys } from './keys.ts';

export class SharedJoinLimit {
  constructor(
    private readonly redis: Redis,
    private readonly perMinute: number,
  ) {}

  async take(ip: string, now: number): Promise<boolean> {
    if (this.perMinute === 0) return true;
    const window = Math.floor(now / 60_000);
    const key = keys.joins(ip, window);
    const [n] = (await this.redis.multi().incr(key).pExpire(key, 61_000).exec()) as unknown as [number];
    return Number(n) <= this.perMinute;
  }
}
