import { describe, expect, it } from 'vitest';
import { Cached } from './cached.ts';

describe('a cached value', () => {
  it('is computed once per period for every caller, again after it, and not kept when it failed', async () => {
    let t = 0;
    let calls = 0;
    let fail = false;
    const c = new Cached(
      15_000,
      async () => {
        calls++;
        if (fail) throw new Error('database away');
        return calls;
      },
      () => t,
    );
    expect(await Promise.all(Array.from({ length: 100 }, () => c.get()))).toEqual(Array(100).fill(1));
    t = 14_999;
    expect(await c.get()).toBe(1);
    t = 15_000;
    expect(await c.get()).toBe(2);
    t = 40_000;
    fail = true;
    await expect(c.get()).rejects.toThrow('database away');
    fail = false;
    // the failure was not kept: the next caller, in the same period, computes again
    expect(await c.get()).toBe(4);
    expect(calls).toBe(4);
  });
});
