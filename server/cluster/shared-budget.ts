/**
 * Request budgets kept in Redis (the socket tickets, the YouTube search): one token bucket per
 * budget and key, taken in one script on Redis's own clock, so that every process, on any
 * machine, spends from the same bucket. Four processes must not hand out four times the budget.
 * While Redis cannot be reached each process falls back on a budget of its own.
 */
import { createHash } from 'node:crypto';
import { type BudgetFactory, memoryBudgets } from '../api/media/rate-limit.ts';
import { refusals } from '../metrics/registry.ts';
import type { Redis } from './bus.ts';
import { keys } from './keys.ts';

// KEYS: the bucket. ARGV: tokens per second, burst. Returns -1 when a token was taken, else the
// milliseconds until one is due. The bucket is forgotten once it would be full again.
const TAKE = `
local rate, burst = tonumber(ARGV[1]), tonumber(ARGV[2])
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local b = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens = tonumber(b[1]) or burst
local at = tonumber(b[2]) or now
tokens = math.min(burst, tokens + math.max(0, now - at) / 1000 * rate)
local wait = -1
if tokens >= 1 then tokens = tokens - 1 else wait = math.ceil((1 - tokens) / rate * 1000) end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', tostring(now))
redis.call('PEXPIRE', KEYS[1], math.ceil((burst - tokens) / rate * 1000) + 1000)
return wait`;

/**
 * Budgets shared through `redis`, each named by its refusal reason; the keys (addresses, token
 * hashes) are hashed before they go there.
 */
export function redisBudgets(redis: Redis): BudgetFactory {
  const local = memoryBudgets();
  return (budget, reason) => {
    const fallback = local(budget, reason);
    // a budget set to no limit (0 in its setting) needs no bucket
    if (!Number.isFinite(budget.perSecond)) return fallback;
    const rate = [String(budget.perSecond), String(budget.burst)];
    return {
      async take(key) {
        const bucket = keys.budget(reason, createHash('sha256').update(key).digest('base64url'));
        let wait: number;
        try {
          wait = Number(await redis.eval(TAKE, { keys: [bucket], arguments: rate }));
        } catch {
          return fallback.take(key);
        }
        if (wait < 0) return true;
        refusals.inc({ reason });
        return Math.max(1, wait);
      },
    };
  };
}
