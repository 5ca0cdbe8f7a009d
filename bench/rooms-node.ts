/**
 * The room server of the cluster benchmark: a node:cluster primary forking N room-server
 * processes on one port over Redis, as `TOLVEK_ROOM_PROCESSES=N` does, with the benchmark's
 * fake accounts instead of the database. Prints one JSON line {"pids": […]} once every process
 * is in the cluster, then {"held": {pid: sockets}} twice a second (who held how many sockets when
 * one is killed); frees a dead process's rooms at once as the real primary does.
 * Usage: rooms-node.ts PORT PROCESSES ROOMS REDIS_URL LEASE_MS
 * BENCH_CPU_PROF=DIR: each surviving server process writes there a CPU profile of the ten
 * seconds after a process's death.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import cluster from 'node:cluster';
import { createClient } from 'redis';
import { channels } from '../server/cluster/keys.ts';
import { Leases } from '../server/cluster/leases.ts';
import type { WorkerHello } from '../server/cluster/node.ts';
import { startBenchRoomServer } from './rooms-load.ts';

const [port, processes, rooms, redisUrl, leaseMs] = process.argv.slice(2);

if (cluster.isPrimary) {
  // as the supervisor: every process accepts its own connections
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  const redis = createClient({ url: redisUrl });
  await redis.connect();
  const procs = new Map<number, string>();
  const pids: number[] = [];
  const held: Record<number, number> = {};
  for (let i = 0; i < Number(processes); i++) {
    const w = cluster.fork();
    w.on('message', (m: WorkerHello | { held: number }) => {
      if ('held' in m) {
        held[w.process.pid as number] = m.held;
        return;
      }
      procs.set(w.id, m.tolvekProc);
      pids.push(w.process.pid as number);
      if (pids.length === Number(processes)) process.stdout.write(`${JSON.stringify({ pids })}\n`);
    });
  }
  setInterval(() => process.stdout.write(`${JSON.stringify({ held })}\n`), 500).unref();
  cluster.on('exit', (w) => {
    const proc = procs.get(w.id);
    if (proc)
      void new Leases(redis, proc, Number(leaseMs))
        .freeDead(proc)
        .then(() => redis.publish(channels.deaths, proc));
  });
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL');
    void redis.quit().finally(() => process.exit(0));
  });
} else {
  const server = await startBenchRoomServer(Number(port), Number(rooms), {
    redisUrl,
    leaseMs: Number(leaseMs),
  });
  setInterval(() => process.send?.({ held: server.hub.conns.size }), 500).unref();
  const dir = process.env.BENCH_CPU_PROF;
  if (dir) {
    const { Session } = await import('node:inspector/promises');
    const session = new Session();
    session.connect();
    await session.post('Profiler.enable');
    const deaths = createClient({ url: redisUrl });
    await deaths.connect();
    await deaths.subscribe(channels.deaths, async () => {
      await deaths.unsubscribe();
      await session.post('Profiler.start');
      await new Promise((r) => setTimeout(r, 10_000));
      const { profile } = await session.post('Profiler.stop');
      writeFileSync(path.join(dir, `${process.pid}.cpuprofile`), JSON.stringify(profile));
    });
  }
}
