/**
 * Readiness for a load balancer: whether this process can serve members now, which is more than
 * being alive. The database answers a query, Redis (in cluster mode) a ping, and the room server
 * is listening and not draining. Each look has a short deadline, so a hung database reads as
 * "not ready" instead of a hung probe.
 */
import { sql } from 'kysely';
import { createClient } from 'redis';
import type { Db } from '../db/index.ts';

export interface ReadinessAnswer {
  ready: boolean;
  checks: Record<string, boolean>;
}

export interface Readiness {
  check(): Promise<ReadinessAnswer>;
  close(): Promise<void>;
}

const within = <T>(p: Promise<T>, ms: number): Promise<T> =>
  Promise.race([
    p,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error('timed out')), ms).unref()),
  ]);

const answers = (p: () => Promise<unknown>, ms: number) =>
  within(p(), ms).then(
    () => true,
    () => false,
  );

async function pingRedis(redis: ReturnType<typeof createClient>, connected?: Promise<boolean>) {
  if (!redis.isReady && !(await connected)) throw new Error('Redis is not connected');
  return redis.ping();
}

export function readiness(opts: {
  db: Db;
  redisUrl: string;
  /** The room server once it runs; not ready before. */
  room: () => { accepting(): boolean } | null;
  timeoutMs?: number;
}): Readiness {
  const ms = opts.timeoutMs ?? 2000;
  // a connection of its own, failing at once while Redis is away instead of queueing the ping
  const redis = opts.redisUrl
    ? createClient({
        url: opts.redisUrl,
        disableOfflineQueue: true,
        socket: { connectTimeout: ms, reconnectStrategy: (n) => Math.min(100 * 2 ** n, 2000) },
      })
    : null;
  redis?.on('error', () => {});
  // the first look may come before the first connection: it waits for it, within its deadline
  const connected = redis?.connect().then(
    () => true,
    () => false,
  );
  return {
    async check() {
      const [database, room, cache] = await Promise.all([
        answers(() => sql`select 1`.execute(opts.db), ms),
        Promise.resolve(opts.room()?.accepting() ?? false),
        redis ? answers(() => pingRedis(redis, connected), ms) : null,
      ]);
      const checks: Record<string, boolean> = { database, room };
      if (cache !== null) checks.redis = cache;
      return { ready: Object.values(checks).every(Boolean), checks };
    },
    async close() {
      // still trying to reach an absent Redis: that attempt is simply dropped
      if (redis?.isReady) await redis.quit().catch(() => redis.destroy());
      else if (redis?.isOpen) redis.destroy();
    },
  };
}
