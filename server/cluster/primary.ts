/**
 * The supervisor's part in cluster mode on one machine. It knows each service process's
 * cluster id (the process says it once its node is up), so a death frees that process's rooms
 * at once and is announced on the deaths channel, instead of the others waiting for the leases
 * to run out. Restarting the process is the supervisor's own business.
 */
import type { Worker } from 'node:cluster';
import { createClient } from 'redis';
import type { Config } from '../config.ts';
import { openDatabase } from '../db/index.ts';
import { log } from '../log.ts';
import { channels } from './keys.ts';
import { Leases } from './leases.ts';
import type { WorkerHello } from './node.ts';

export interface ClusterPrimary {
  /** Follows a new process's hello. */
  watch(w: Worker): void;
  /** The process ended: its leases go now. */
  ended(w: Worker): void;
  close(): Promise<void>;
}

export async function clusterPrimary(cfg: Config): Promise<ClusterPrimary> {
  // the schema is brought up to date once, before any process opens the database
  await (await openDatabase(cfg)).destroy();
  const redis = createClient({ url: cfg.redisUrl });
  redis.on('error', (err: Error) => log.warn(`[cluster] redis: ${err.message}`));
  await redis.connect();
  const procs = new Map<Worker, string>();
  const pending = new Set<Promise<unknown>>();
  return {
    watch(w) {
      w.on('message', (m: Partial<WorkerHello>) => {
        if (typeof m?.tolvekProc === 'string') procs.set(w, m.tolvekProc);
      });
    },
    ended(w) {
      const proc = procs.get(w);
      procs.delete(w);
      if (!proc) return;
      const p = new Leases(redis, proc, cfg.roomLeaseMs)
        .freeDead(proc)
        .then(() => redis.publish(channels.deaths, proc))
        .catch((err: Error) => log.warn(`[cluster] could not announce a death: ${err.message}`))
        .finally(() => pending.delete(p));
      pending.add(p);
    },
    async close() {
      await Promise.all(pending);
      await redis.quit().catch(() => {});
    },
  };
}
