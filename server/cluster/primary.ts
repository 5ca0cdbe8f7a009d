/**
 * Cluster mode on one machine: the primary process forks `TOLVEK_ROOM_PROCESSES` workers that
 * each run every service on the same ports (node:cluster hands the connections round), and
 * replaces a worker that dies. It knows each worker's cluster id, so a death frees that worker's
 * rooms at once instead of when their leases would run out.
 */
import cluster, { type Worker } from 'node:cluster';
import { createClient } from 'redis';
import type { Config } from '../config.ts';
import { openDatabase } from '../db/index.ts';
import { log } from '../log.ts';
import { channels } from './keys.ts';
import { Leases } from './leases.ts';

import type { WorkerHello } from './node.ts';

export async function runPrimary(cfg: Config): Promise<void> {
  // the schema is brought up to date once, before any worker opens the database
  await (await openDatabase(cfg)).destroy();
  const redis = createClient({ url: cfg.redisUrl });
  redis.on('error', (err: Error) => log.warn(`[cluster] redis: ${err.message}`));
  await redis.connect();
  const procs = new Map<Worker, string>();
  let stopping = false;

  const fork = () => {
    const w = cluster.fork();
    w.on('message', (m: Partial<WorkerHello>) => {
      if (typeof m?.tolvekProc === 'string') procs.set(w, m.tolvekProc);
    });
  };
  cluster.on('exit', (w, code, signal) => {
    const proc = procs.get(w);
    procs.delete(w);
    if (proc)
      void new Leases(redis, proc, cfg.roomLeaseMs)
        .freeDead(proc)
        .then(() => redis.publish(channels.deaths, proc))
        .catch((err: Error) => log.warn(`[cluster] could not announce a death: ${err.message}`));
    if (stopping) return;
    log.warn(`[cluster] a room-server process ended (${signal ?? code}); starting another`);
    setTimeout(fork, 500).unref();
  });
  for (let i = 0; i < cfg.roomProcesses; i++) fork();
  log.info(`[cluster] started ${cfg.roomProcesses} processes`);

  const stop = () => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    let left = workers.length;
    const done = () => void redis.quit().finally(() => process.exit(0));
    if (left === 0) done();
    for (const w of workers) {
      w.once('exit', () => --left === 0 && done());
      w.process.kill('SIGTERM');
    }
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
