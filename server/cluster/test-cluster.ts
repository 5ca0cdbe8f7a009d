/**
 * Test set-up of cluster mode: several room servers over one real redis-server, each with its
 * own cluster node as separate processes would have. In one test process, so that the tests read
 * every server's state; `e2e`-style tests with real processes are in `takeover.test.ts`.
 */
import { createClient } from 'redis';
import type { AccountDirectory } from '../room/accounts.ts';
import { type RoomServer, type RoomServerTuning, startRoomServer } from '../room/server.ts';
import { TEST_ROOM_CFG } from '../room/test-room.ts';
import type { People } from '../social/index.ts';

export interface TestCluster {
  servers: RoomServer[];
  ports: number[];
  close(): Promise<void>;
}

export async function startTestCluster(
  redisUrl: string,
  n: number,
  accounts: AccountDirectory,
  opts: {
    people?: () => People;
    tuning?: Partial<RoomServerTuning>;
    leaseMs?: number;
    deadEdgeGraceMs?: number;
  } = {},
): Promise<TestCluster> {
  const servers: RoomServer[] = [];
  for (let i = 0; i < n; i++)
    servers.push(
      await startRoomServer({
        cfg: TEST_ROOM_CFG,
        accounts,
        people: opts.people?.(),
        tuning: { announcementPollMs: 50, joinsPerAddressPerMin: 100_000, ...opts.tuning },
        cluster: { redisUrl, leaseMs: opts.leaseMs ?? 800, deadEdgeGraceMs: opts.deadEdgeGraceMs ?? 1500 },
      }),
    );
  return {
    servers,
    ports: servers.map((s) => s.port),
    async close() {
      for (const s of servers) await s.close();
    },
  };
}

/** Empties the test's Redis between tests. */
export async function flushRedis(url: string): Promise<void> {
  const c = createClient({ url });
  await c.connect();
  await c.flushAll();
  await c.quit();
}
