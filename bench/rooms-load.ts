/**
 * The load of the rooms benchmarks: R rooms of M simulated members in generator processes
 * (`rooms-members.ts`) against a server on `port`, and the figures of the measured window.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { ClusterOptions } from '../server/cluster/node.ts';
import { startRoomServer } from '../server/room/server.ts';
import { fakeAccounts } from '../server/room/test-client.ts';
import { TEST_ROOM_CFG } from '../server/room/test-room.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

type Counts = { tick: number; list: number; chat: number; pong: number; other: number };
interface ProcessFigures {
  histogram: Record<string, number>;
  /** Takeover runs: the ticks delivered before the kill, and in the ten seconds after it. */
  beforeKill: Record<string, number>;
  afterKill: Record<string, number>;
  receivedPerSec: Counts;
  sentPerSec: number;
  cpuPct: number;
  loopDelayP99Ms: number;
  back: {
    closed: number;
    rejoined: number;
    lastAt: number;
    times: number[];
    refusals: Record<string, number>;
    openMs: number[];
    answerMs: number[];
    attempts: Record<string, number>;
  };
  closes: Record<string, number>;
}

/** The quantile `p` of the merged histograms (tenths of a millisecond → count), in ms; null when empty. */
function quantile(hists: Record<string, number>[], p: number): number | null {
  const h = new Map<number, number>();
  for (const part of hists)
    for (const [k, v] of Object.entries(part)) h.set(Number(k), (h.get(Number(k)) ?? 0) + v);
  const keys = [...h.keys()].sort((a, b) => a - b);
  const total = keys.reduce((n, k) => n + (h.get(k) ?? 0), 0);
  let seen = 0;
  for (const k of keys) {
    seen += h.get(k) ?? 0;
    if (seen >= p * total) return k / 10;
  }
  return null;
}

export function merge(parts: ProcessFigures[]) {
  const all = parts.map((p) => p.histogram);
  const keys = [...new Set(all.flatMap((h) => Object.keys(h).map(Number)))].sort((a, b) => a - b);
  const ticks = all.reduce((n, h) => n + Object.values(h).reduce((x, y) => x + y, 0), 0);
  const q = (p: number) => quantile(all, p);
  const byType: Counts = { tick: 0, list: 0, chat: 0, pong: 0, other: 0 };
  for (const p of parts)
    for (const k of Object.keys(byType) as (keyof Counts)[]) byType[k] += p.receivedPerSec[k];
  return {
    ticks,
    p50: q(0.5),
    p99: q(0.99),
    max: keys.length ? (keys.at(-1) as number) / 10 : null,
    receivedPerSec: Object.values(byType).reduce((a, b) => a + b, 0),
    receivedByType: byType,
    sentPerSec: parts.reduce((n, p) => n + p.sentPerSec, 0),
    generatorCpuPctMax: Math.max(...parts.map((p) => p.cpuPct)),
    generatorLoopDelayP99MsMax: Math.max(...parts.map((p) => p.loopDelayP99Ms)),
    closes: parts.reduce<Record<string, number>>((all, p) => {
      for (const [code, n] of Object.entries(p.closes ?? {})) all[code] = (all[code] ?? 0) + n;
      return all;
    }, {}),
    p99BeforeKill: quantile(
      parts.map((p) => p.beforeKill ?? {}),
      0.99,
    ),
    p99AfterKill: quantile(
      parts.map((p) => p.afterKill ?? {}),
      0.99,
    ),
    back: {
      refusals: parts.reduce<Record<string, number>>((all, p) => {
        for (const [text, n] of Object.entries(p.back.refusals ?? {})) all[text] = (all[text] ?? 0) + n;
        return all;
      }, {}),
      closed: parts.reduce((n, p) => n + p.back.closed, 0),
      rejoined: parts.reduce((n, p) => n + p.back.rejoined, 0),
      lastAt: Math.max(0, ...parts.map((p) => p.back.lastAt)),
      times: parts.flatMap((p) => p.back.times).sort((x, y) => x - y),
      openMs: parts.flatMap((p) => p.back.openMs).sort((x, y) => x - y),
      answerMs: parts.flatMap((p) => p.back.answerMs).sort((x, y) => x - y),
      attempts: parts.reduce<Record<string, number>>((all, p) => {
        for (const [k, n] of Object.entries(p.back.attempts ?? {})) all[k] = (all[k] ?? 0) + n;
        return all;
      }, {}),
    },
  };
}

/** The room server under test: the controllers' reusable tickets `bench0`…, nothing else of accounts. */
export function startBenchRoomServer(port: number, rooms: number, cluster?: ClusterOptions) {
  const tickets: Record<string, { id: number; username: string }> = {};
  for (let r = 0; r < rooms; r++) tickets[`bench${r}`] = { id: r + 1, username: `ctl${r}` };
  return startRoomServer({
    cfg: { ...TEST_ROOM_CFG, roomPort: port },
    accounts: fakeAccounts(tickets).dir,
    tuning: { announcementPollMs: 60_000, joinsPerAddressPerMin: 1_000_000 },
    cluster,
  });
}

export interface LoadRun {
  port: number;
  rooms: number;
  members: number;
  seconds: number;
  warmupSec: number;
  /** Member (generator) processes. */
  processes: number;
  /** CPU time of the server under test so far, in µs (default: this process's own). */
  serverCpuUs?: () => number;
  /** Members re-join after an unplanned close, as the client does (takeover runs). */
  rejoins?: boolean;
  /** Runs when the measured window starts; `tell` sends a line to every member process. */
  atMeasureStart?: (tell: (line: string) => void) => void;
}

const ownCpuUs = () => {
  const c = process.cpuUsage();
  return c.user + c.system;
};

export async function runMembers(run: LoadRun) {
  const { port, rooms: R, members: M, seconds: SECONDS, warmupSec: WARMUP_SEC, processes: PROCESSES } = run;
  const serverCpu = run.serverCpuUs ?? ownCpuUs;
  gc();
  const memBefore = process.memoryUsage();
  const per = Math.ceil(R / PROCESSES);
  const children = Array.from({ length: Math.ceil(R / per) }, (_, i) => {
    const first = i * per;
    const count = Math.min(per, R - first);
    return spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(here, 'rooms-members.ts'),
        ...[port, first, count, M, SECONDS, WARMUP_SEC, run.rejoins ? 1 : 0].map(String),
      ],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
  });
  let ready = 0;
  let allReady: () => void = () => {};
  const readyAll = new Promise<void>((resolve) => {
    allReady = resolve;
  });
  const results = Promise.all(
    children.map(
      (child) =>
        new Promise<ProcessFigures>((resolve, reject) => {
          createInterface({ input: child.stdout }).on('line', (line) => {
            if (line !== 'ready') return resolve(JSON.parse(line));
            if (++ready === children.length) allReady();
          });
          child.on('exit', (code) => {
            if (code !== 0) reject(new Error(`members process exited with ${code}`));
          });
        }),
    ),
  );
  await readyAll;
  gc();
  const memReady = process.memoryUsage();
  for (const child of children) child.stdin.write('go\n');

  // The server's own figures over the same window as the members'.
  const loop = monitorEventLoopDelay({ resolution: 10 });
  await new Promise((r) => setTimeout(r, WARMUP_SEC * 1000));
  loop.enable();
  const cpuStart = serverCpu();
  const wallStart = performance.now();
  run.atMeasureStart?.((l) => {
    for (const child of children) child.stdin.write(`${l}\n`);
  });
  await new Promise((r) => setTimeout(r, (SECONDS - WARMUP_SEC) * 1000));
  const cpuUs = serverCpu() - cpuStart;
  const wall = performance.now() - wallStart;
  loop.disable();
  const figures = merge(await results);
  const conns = R * M;
  const cpuPct = (cpuUs / 1000 / wall) * 100;
  return {
    figures,
    cpuPct,
    cpuUsPerSend: cpuUs / (wall / 1000) / figures.receivedPerSec,
    loopDelayP99Ms: loop.percentile(99) / 1e6,
    rssPerConn: (memReady.rss - memBefore.rss) / conns,
    heapPerConn: (memReady.heapUsed - memBefore.heapUsed) / conns,
  };
}

export type Side = Awaited<ReturnType<typeof runMembers>>;

export function line(name: string, s: Side): string {
  const f = s.figures;
  const t = f.receivedByType;
  return (
    `${name}: tick p50 ${f.p50} ms p99 ${f.p99} ms max ${f.max} ms; ` +
    `sends/s ${f.receivedPerSec.toFixed(0)} (ticks ${t.tick.toFixed(0)}, lists ${t.list.toFixed(0)}, ` +
    `chat ${t.chat.toFixed(0)}, pongs ${t.pong.toFixed(0)}); CPU ${s.cpuPct.toFixed(0)}% ` +
    `(${s.cpuUsPerSend.toFixed(1)} µs/send), loop delay p99 ${s.loopDelayP99Ms.toFixed(1)} ms; ` +
    `memory/conn rss ${(s.rssPerConn / 1024).toFixed(1)} KiB heap ${(s.heapPerConn / 1024).toFixed(1)} KiB; ` +
    `generators max CPU ${f.generatorCpuPctMax.toFixed(0)}% loop p99 ${f.generatorLoopDelayP99MsMax.toFixed(1)} ms`
  );
}
