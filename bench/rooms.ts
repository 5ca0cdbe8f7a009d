/**
 * Rooms benchmark: R rooms of M simulated members (separate processes) under the real protocol
 * load, first against the room server, then against a bare `ws` fan-out doing the same sends.
 * Usage: npm run bench:rooms -- [rooms=200] [members=50] [seconds=25]
 * Environment: BENCH_PROCS = member processes (default: most of the cores);
 * BENCH_ONLY = room | bare to run one side (for profiling with --cpu-prof).
 *
 * Both sides get the same offered load, so while neither is saturated both deliver it all; the
 * CPU per delivered send is then the fair comparison of their efficiency, and is printed too.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { DEFAULT_TUNING, startRoomServer } from '../server/room/server.ts';
import { fakeAccounts } from '../server/room/test-client.ts';
import { startBareFanout } from './rooms-bare.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const [R = 200, M = 50, SECONDS = 25] = process.argv.slice(2).map(Number);
const WARMUP_SEC = 5;
// The server takes one core; the rest go to the generators (leaving a little for the system).
const PROCESSES = Math.max(1, Math.min(R, Number(process.env.BENCH_PROCS) || availableParallelism() - 3));

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

type Counts = { tick: number; list: number; chat: number; pong: number; other: number };
interface ProcessFigures {
  histogram: Record<string, number>;
  receivedPerSec: Counts;
  sentPerSec: number;
  cpuPct: number;
  loopDelayP99Ms: number;
}

function merge(parts: ProcessFigures[]) {
  const h = new Map<number, number>();
  for (const p of parts)
    for (const [k, v] of Object.entries(p.histogram)) h.set(Number(k), (h.get(Number(k)) ?? 0) + v);
  const keys = [...h.keys()].sort((a, b) => a - b);
  const ticks = keys.reduce((n, k) => n + (h.get(k) ?? 0), 0);
  const q = (p: number) => {
    let seen = 0;
    for (const k of keys) {
      seen += h.get(k) ?? 0;
      if (seen >= p * ticks) return k / 10;
    }
    return null;
  };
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
  };
}

async function runMembers(port: number) {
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
        ...[port, first, count, M, SECONDS, WARMUP_SEC].map(String),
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
  const cpuStart = process.cpuUsage();
  const wallStart = performance.now();
  await new Promise((r) => setTimeout(r, (SECONDS - WARMUP_SEC) * 1000));
  const cpu = process.cpuUsage(cpuStart);
  const wall = performance.now() - wallStart;
  loop.disable();
  const figures = merge(await results);
  const conns = R * M;
  const cpuPct = ((cpu.user + cpu.system) / 1000 / wall) * 100;
  return {
    figures,
    cpuPct,
    cpuUsPerSend: (cpu.user + cpu.system) / (wall / 1000) / figures.receivedPerSec,
    loopDelayP99Ms: loop.percentile(99) / 1e6,
    rssPerConn: (memReady.rss - memBefore.rss) / conns,
    heapPerConn: (memReady.heapUsed - memBefore.heapUsed) / conns,
  };
}

type Side = Awaited<ReturnType<typeof runMembers>>;

function line(name: string, s: Side): string {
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

async function main() {
  const only = process.env.BENCH_ONLY;
  const tokens: Record<string, { id: number; username: string }> = {};
  for (let r = 0; r < R; r++) tokens[`bench${r}`] = { id: r + 1, username: `ctl${r}` };
  let ours: Side | null = null;
  let base: Side | null = null;
  if (only !== 'bare') {
    const room = await startRoomServer({
      cfg: {
        roomPort: 0,
        bindHost: '127.0.0.1',
        publicHost: '127.0.0.1',
        turnUrls: [],
        turnSecret: '',
        turnTtlSec: 600,
      },
      accounts: fakeAccounts(tokens).dir,
      tuning: { announcementPollMs: 60_000, joinsPerAddressPerMin: 1_000_000 },
    });
    ours = await runMembers(room.port);
    await room.close();
    console.log(line(`room ${R}x${M}`, ours));
  }
  if (only !== 'room') {
    const bare = await startBareFanout(DEFAULT_TUNING.listCoalesceMs);
    base = await runMembers(bare.port);
    await bare.close();
    console.log(line(`bare ${R}x${M}`, base));
  }
  if (ours && base) {
    const ratio = ours.figures.receivedPerSec / base.figures.receivedPerSec;
    const result = {
      rooms: R,
      members: M,
      seconds: SECONDS,
      warmupSeconds: WARMUP_SEC,
      generatorProcesses: PROCESSES,
      room: ours,
      bare: base,
      throughputRatio: ratio,
      cpuPerSendRatio: ours.cpuUsPerSend / base.cpuUsPerSend,
      target: { p99Ms: 50, ratio: 0.7 },
    };
    mkdirSync(path.join(here, 'results'), { recursive: true });
    writeFileSync(path.join(here, 'results', 'rooms.json'), `${JSON.stringify(result, null, 2)}\n`);
    const f = ours.figures;
    console.log(
      `rooms ${R}x${M} ${SECONDS}s (${PROCESSES} member processes): tick p50 ${f.p50} ms, p99 ${f.p99} ms ` +
        `(bare p99 ${base.figures.p99} ms); sends/s ${f.receivedPerSec.toFixed(0)} ` +
        `(bare ${base.figures.receivedPerSec.toFixed(0)}, ratio ${ratio.toFixed(2)}); ` +
        `server CPU ${ours.cpuPct.toFixed(0)}% (bare ${base.cpuPct.toFixed(0)}%), ` +
        `${ours.cpuUsPerSend.toFixed(1)} µs/send (bare ${base.cpuUsPerSend.toFixed(1)}); ` +
        `memory/conn rss ${(ours.rssPerConn / 1024).toFixed(1)} KiB heap ${(ours.heapPerConn / 1024).toFixed(1)} KiB`,
    );
  }
  process.exit(0);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
