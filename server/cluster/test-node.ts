/**
 * One room-server process of cluster mode, for the tests that kill or stall a whole process
 * (`startProcesses` in `test-cluster.ts`): its own port, as on a machine of its own behind a
 * balancer, the test's fake accounts (tickets `tok1`… are accounts 1…, usable again).
 * Prints one line {"port", "proc"} once it is in the cluster; the line "stall MS" on standard
 * input keeps its main loop busy for that long, as a burst of work would.
 * Usage: tsx server/cluster/test-node.ts REDIS_URL LEASE_MS STALL_LIMIT_MS
 */
import { createInterface } from 'node:readline';
import { startRoomServer } from '../room/server.ts';
import { fakeAccounts } from '../room/test-client.ts';
import { TEST_ROOM_CFG } from '../room/test-room.ts';

const [redisUrl, leaseMs, stallLimitMs] = process.argv.slice(2);
const tickets: Record<string, { id: number; username: string }> = {};
for (let i = 1; i <= 100; i++) tickets[`tok${i}`] = { id: i, username: `user${i}` };

const server = await startRoomServer({
  cfg: TEST_ROOM_CFG,
  accounts: fakeAccounts(tickets).dir,
  tuning: { announcementPollMs: 60_000, joinsPerAddressPerMin: 100_000 },
  cluster: {
    redisUrl,
    leaseMs: Number(leaseMs),
    ...(Number(stallLimitMs) > 0 ? { stallLimitMs: Number(stallLimitMs) } : {}),
  },
});
process.stdout.write(`${JSON.stringify({ port: server.port, proc: server.cluster?.proc })}\n`);

createInterface({ input: process.stdin }).on('line', (line) => {
  const [what, ms] = line.split(' ');
  if (what !== 'stall') return;
  const until = Date.now() + Number(ms);
  while (Date.now() < until) {
    // busy, as a process sending a burst of work would be
  }
  process.stdout.write('stalled\n');
});
process.on('SIGTERM', () => void server.close().finally(() => process.exit(0)));
