/*
 * Runs two `SharedLimits` over one real Redis inside a single test process, standing for two
 * server processes. Failures, clearings and issued codes go into the memory of the side that saw
 * them at once and reach the other over a Redis channel, so checks on the other side poll. Budgets
 * are taken from buckets in Redis itself, so their answers are exact without polling. The tests
 * share both instances and never flush Redis, so each uses keys of its own.
 */
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_CODES_PER_WINDOW } from '../api/auth/code-cap.ts';
import { ACCOUNT_RULE } from '../api/auth/throttle.ts';
import { TicketLimit } from '../api/auth/ticket-limit.ts';
import { ytSearchRoutes } from '../api/discovery/yt-search.ts';
import { ROOM_PASS_HEADER } from '../api/media/access.ts';
import { TEST_LINKS } from '../api/media/test-origin.ts';
import { budget, type Config, loadConfig } from '../config.ts';
import type { Db } from '../db/index.ts';
import { type RedisServer, startRedis } from '../test-services/redis.ts';
import { type SharedLimits, sharedApiLimits } from './shared-limits.ts';

const YT_DLP = path.resolve(import.meta.dirname, '../../e2e/stand-ins/yt-dlp.mjs');

let redis: RedisServer;
let a: SharedLimits;
let b: SharedLimits;

// Each call opens its own bus and draws its own random sender id, which is how one side ignores
// its own announcements and applies the other's.
beforeAll(async () => {
  redis = await startRedis();
  [a, b] = await Promise.all([sharedApiLimits(redis.url), sharedApiLimits(redis.url)]);
});
afterAll(async () => {
  // The clients close before the server they are connected to stops; `?.` covers a set-up that
  // failed before these were assigned.
  await Promise.all([a?.close(), b?.close()]);
  await redis?.stop();
});

describe('the API limits across processes', () => {
  it('failed logins on one process lock the account on the other; a success clears it on both', async () => {
    // `<=` makes one failure more than the rule's free ones, the first that locks.
    for (let i = 0; i <= ACCOUNT_RULE.free; i++) a.throttle.fail('u:ann', ACCOUNT_RULE);
    expect(a.throttle.lockedFor(['u:ann'])).toBeGreaterThan(0);
    await expect.poll(() => b.throttle.lockedFor(['u:ann'])).toBeGreaterThan(0);
    b.throttle.clear('u:ann');
    await expect.poll(() => a.throttle.lockedFor(['u:ann'])).toBe(0);
  });

  it('verification codes sent by either process count against one cap', async () => {
    // The calls alternate, so neither side reaches the cap on its own records: each needs the
    // other's half to arrive.
    for (let i = 0; i < MAX_CODES_PER_WINDOW; i++) (i % 2 ? a : b).codeCap.record(7);
    await expect.poll(() => a.codeCap.waitMs(7)).toBeGreaterThan(0);
    await expect.poll(() => b.codeCap.waitMs(7)).toBeGreaterThan(0);
    expect(a.codeCap.waitMs(8)).toBe(0);
  });

  it('socket tickets come from one budget per address and per session, whichever process hands them out', async () => {
    const limits = { ticketsPerSession: budget(30, 60, 1), ticketsPerAddress: budget(40, 60, 1) };
    const [ta, tb] = [a, b].map((p) => new TicketLimit(Date.now, limits, p.budgets));
    for (const [take, burst] of [
      [(t: TicketLimit) => t.takeForSession('hash-of-one-token'), 30],
      [(t: TicketLimit) => t.takeForAddress('203.0.113.9'), 40],
    ] as const) {
      // For the burst of 30, each side takes 15. Separate buckets would pass this step too; the
      // refusals that follow tell them apart.
      const taken = await Promise.all(Array.from({ length: burst }, (_, i) => take(i % 2 ? ta : tb)));
      expect(taken.every((t) => t === true)).toBe(true);
      // the next is refused on both, with the seconds until one is due again
      expect(await take(ta)).toBeGreaterThanOrEqual(1);
      expect(await take(tb)).toBeGreaterThanOrEqual(1);
    }
    // another session and another address have their own
    expect(await ta.takeForSession('hash-of-another-token')).toBe(true);
    expect(await tb.takeForAddress('203.0.113.10')).toBe(true);
  });

  it('a budget refills on one clock for every process', async () => {
    const every50ms = { perSecond: 20, burst: 2 };
    const [x, y] = [a.budgets(every50ms, 'refill_test'), b.budgets(every50ms, 'refill_test')];
    expect([await x.take('k'), await y.take('k')]).toEqual([true, true]);
    // At 20 tokens a second an empty bucket owes one in 50 ms; if 10 ms have already passed, it
    // holds 0.2 and the wait is 40.
    const wait = await y.take('k');
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(50);
    await new Promise((r) => setTimeout(r, Number(wait) + 10));
    expect(await x.take('k')).toBe(true);
  });

  it('YouTube searches from one address are one budget across processes', async () => {
    // six at once per address
    const limits = { ...loadConfig().limits, searchesPerAddress: budget(6, 60, 1) };
    const cfg = { ytDlpPath: YT_DLP, publicHost: 'api.test', httpPort: 3000, limits } as unknown as Config;
    const apps = await Promise.all(
      [a, b].map(async (limits) => {
        const app = Fastify({ logger: false });
        // `limits` here is one side's `SharedLimits`, hiding the settings object of the same name
        // that went into `cfg`.
        await app.register(ytSearchRoutes, {
          cfg,
          access: { db: null as unknown as Db, links: TEST_LINKS },
          budgets: limits.budgets,
        });
        return app;
      }),
    );
    try {
      const search = (i: number) =>
        apps[i % 2].inject({
          method: 'GET',
          url: `/api/yt-search?q=film${i}`,
          headers: { [ROOM_PASS_HEADER]: TEST_LINKS.roomPass('TESTRM') },
          remoteAddress: '198.51.100.7',
        });
      const codes = [];
      // One after another, so the order of the codes is certain: indexes 0 to 5 give three
      // searches to each app, and index 6 is refused by the first.
      for (let i = 0; i < 7; i++) codes.push((await search(i)).statusCode);
      // one process alone would allow six more on the other
      expect(codes).toEqual([200, 200, 200, 200, 200, 200, 429]);
      // Index 7 is odd, so this asks the second app, which has served only three itself.
      expect((await search(7)).statusCode).toBe(429);
    } finally {
      for (const app of apps) await app.close();
    }
  });
});
