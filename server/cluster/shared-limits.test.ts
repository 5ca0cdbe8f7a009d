import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_CODES_PER_WINDOW } from '../api/auth/code-cap.ts';
import { ACCOUNT_RULE } from '../api/auth/throttle.ts';
import { type RedisServer, startRedis } from '../test-services/redis.ts';
import { type SharedLimits, sharedApiLimits } from './shared-limits.ts';

let redis: RedisServer;
let a: SharedLimits;
let b: SharedLimits;

beforeAll(async () => {
  redis = await startRedis();
  [a, b] = await Promise.all([sharedApiLimits(redis.url), sharedApiLimits(redis.url)]);
});
afterAll(async () => {
  await Promise.all([a?.close(), b?.close()]);
  await redis?.stop();
});

describe('the API limits across processes', () => {
  it('failed logins on one process lock the account on the other; a success clears it on both', async () => {
    for (let i = 0; i <= ACCOUNT_RULE.free; i++) a.throttle.fail('u:ann', ACCOUNT_RULE);
    expect(a.throttle.lockedFor(['u:ann'])).toBeGreaterThan(0);
    await expect.poll(() => b.throttle.lockedFor(['u:ann'])).toBeGreaterThan(0);
    b.throttle.clear('u:ann');
    await expect.poll(() => a.throttle.lockedFor(['u:ann'])).toBe(0);
  });

  it('verification codes sent by either process count against one cap', async () => {
    for (let i = 0; i < MAX_CODES_PER_WINDOW; i++) (i % 2 ? a : b).codeCap.record(7);
    await expect.poll(() => a.codeCap.waitMs(7)).toBeGreaterThan(0);
    await expect.poll(() => b.codeCap.waitMs(7)).toBeGreaterThan(0);
    expect(a.codeCap.waitMs(8)).toBe(0);
  });
});
