/**
 * Test set-up of cluster mode: several room servers over one real redis-server, each with its
 * own cluster node as separate processes would have. In one test process, so that the tests read
 * every server's state; `e2e`-style tests with real processes are in `takeover.test.ts`.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { createClient } from 'redis';
import type { AccountDirectory } from '../room/accounts.ts';
import {
  type RoomServer,
  type RoomServerConfig,
  type RoomServerTuning,
  startRoomServer,
} from '../room/server.ts';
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
    /** Settings of every server on top of the tests' own (a room-files folder they share). */
    cfg?: Partial<RoomServerConfig>;
  } = {},
): Promise<TestCluster> {
  const servers: RoomServer[] = [];
  for (let i = 0; i < n; i++)
    servers.push(
      await startRoomServer({
        cfg: { ...TEST_ROOM_CFG, ...opts.cfg },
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

/** A cluster process of `test-node.ts`, seen from the test. */
export interface TestProcess {
  port: number;
  proc: string;
  child: ChildProcess;
  /** Keeps its main loop busy for `ms`; resolves when it is free again. */
  stall(ms: number): Promise<void>;
  /** The last of what it wrote (its log). */
  output(): string;
}

/**
 * `n` room-server processes over one Redis, each on its own port as on machines of their own:
 * a process killed here is found dead by the others through its lapsed marks, as across machines.
 */
export async function startProcesses(
  redisUrl: string,
  n: number,
  opts: { leaseMs: number; stallLimitMs?: number },
): Promise<{ procs: TestProcess[]; close(): Promise<void> }> {
  const script = path.join(import.meta.dirname, 'test-node.ts');
  const start = () =>
    new Promise<TestProcess>((resolve, reject) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', script, redisUrl, String(opts.leaseMs), String(opts.stallLimitMs ?? 0)],
        { stdio: ['pipe', 'pipe', 'pipe'], env: { ...process.env, LOG_LEVEL: 'warn' } },
      );
      let err = '';
      child.stderr?.on('data', (d: Buffer) => {
        err = (err + d.toString()).slice(-20_000);
      });
      const stalls: (() => void)[] = [];
      const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
      lines.on('line', (l) => {
        if (l === 'stalled') return stalls.shift()?.();
        if (!l.startsWith('{"port"')) {
          err = `${err}${l}\n`.slice(-20_000);
          return;
        }
        const { port, proc } = JSON.parse(l) as { port: number; proc: string };
        resolve({
          port,
          proc,
          child,
          output: () => err,
          stall: (ms) =>
            new Promise<void>((done) => {
              stalls.push(done);
              child.stdin?.write(`stall ${ms}\n`);
            }),
        });
      });
      child.once('exit', (code) => reject(new Error(`cluster process exited with ${code}:\n${err}`)));
    });
  const procs = await Promise.all(Array.from({ length: n }, start));
  return {
    procs,
    async close() {
      await Promise.all(
        procs.map(({ child }) => {
          if (child.exitCode !== null || child.signalCode !== null) return null;
          const gone = new Promise((r) => child.once('exit', r));
          child.kill('SIGTERM');
          return gone;
        }),
      );
    },
  };
}
