/**
 * The room server of the cluster benchmark: a node:cluster primary forking N room-server
 * processes on one port over Redis, as `TOLVEK_ROOM_PROCESSES=N` does, with the benchmark's
 * fake accounts instead of the database. Prints one JSON line {"pids": […]} once every process
 * is in the cluster; frees a dead process's rooms at once as the real primary does.
 * Usage: rooms-node.ts PORT PROCESSES ROOMS REDIS_URL LEASE_MS
 */
import cluster from 'node:cluster';
import { createClient } from 'redis';
import { channels } from '../server/cluster/keys.ts';
import { Leases } from '../server/cluster/leases.ts';
import type { WorkerHello } from '../server/cluster/node.ts';
import { startRoomServer } from '../server/room/server.ts';
import { fakeAccounts } from '../server/room/test-client.ts';

const [port, processes, rooms, redisUrl, leaseMs] = process.argv.slice(2);

if (cluster.isPrimary) {
  const redis = createClient({ url: redisUrl });
  await redis.connect();
  const procs = new Map<number, string>();
  const pids: number[] = [];
  for (let i = 0; i < Number(processes); i++) {
    const w = cluster.fork();
    w.on('message', (m: WorkerHello) => {
      procs.set(w.id, m.tolvekProc);
      pids.push(w.process.pid as number);
      if (pids.length === Number(processes)) process.stdout.write(`${JSON.stringify({ pids })}\n`);
    });
  }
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
  const tickets: Record<string, { id: number; username: string }> = {};
  for (let r = 0; r < Number(rooms); r++) tickets[`bench${r}`] = { id: r + 1, username: `ctl${r}` };
  await startRoomServer({
    cfg: {
      roomPort: Number(port),
      bindHost: '127.0.0.1',
      publicHost: '127.0.0.1',
      turnUrls: [],
      turnSecret: '',
      turnTtlSec: 600,
    },
    accounts: fakeAccounts(tickets).dir,
    tuning: { announcementPollMs: 60_000, joinsPerAddressPerMin: 1_000_000 },
    cluster: { redisUrl, leaseMs: Number(leaseMs) },
  });
}
