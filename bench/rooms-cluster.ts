/**
 * The rooms benchmark in cluster mode (`npm run bench:rooms -- --processes N --redis`): the room
 * server as 1, 2, 4 … N processes on one port over a real redis-server, 200 rooms of 50 members
 * (10 000 members) per process, the same generator load as the single-process run; then a
 * takeover run: one process is killed outright. Printed beside their targets: the members whose
 * socket the kill closed (only the dead process's own should be), the refusals their re-joins got
 * (none), how many were back in their rooms within 5 s (all) and the 95th percentile of the time
 * back, and the tick delivery's p99 before the kill and in the ten seconds after it.
 * Flags: --processes N (4), --seconds S (25), --rooms-per-process R (200), --takeover-only (skip the
 * scaling runs); BENCH_PROCS = generators (12).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { createClient } from 'redis';
import { freeTcpPort } from '../server/test-services/ports.ts';
import { startRedis } from '../server/test-services/redis.ts';
import { line, runMembers, type Side } from './rooms-load.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const MEMBERS = 50;
const LEASE_MS = 2000;
const TICK_HZ = 100;

function flag(argv: string[], name: string): number | undefined {
  const i = argv.indexOf(name);
  return i >= 0 ? Number(argv[i + 1]) : undefined;
}

/** CPU time of processes so far, in µs, from /proc (utime + stime). */
function cpuUs(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(f[11]) + Number(f[12]);
    } catch {
      // gone (the killed process)
    }
  }
  return (ticks * 1e6) / TICK_HZ;
}

async function startCluster(n: number, rooms: number, redisUrl: string) {
  const port = await freeTcpPort();
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(here, 'rooms-node.ts'),
      String(port),
      String(n),
      String(rooms),
      redisUrl,
      String(LEASE_MS),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, LOG_LEVEL: 'warn' } },
  );
  let held: Record<string, number> = {};
  const pids = await new Promise<number[]>((resolve, reject) => {
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (l) => {
      if (l.startsWith('{"pids"')) resolve((JSON.parse(l) as { pids: number[] }).pids);
      else if (l.startsWith('{"held"')) held = (JSON.parse(l) as { held: Record<string, number> }).held;
      // the processes' warnings (a lost lease, a failed beat) explain a bad run
      else process.stderr.write(`${l}\n`);
    });
    child.once('exit', (code) => reject(new Error(`cluster exited with ${code}`)));
  });
  return {
    port,
    pids,
    /** Sockets each process held at its last report (half a second at most ago). */
    held: (pid: number) => held[pid] ?? 0,
    async stop() {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
    },
  };
}

/**
 * The kernel's TCP counters of this machine (all of it, not this run's alone, so the benchmark
 * lock matters): connections dropped because an accept queue was full, and SYNs sent again.
 */
function tcpCounters(): { listenOverflows: number; synRetrans: number } {
  const [names, values] = fs
    .readFileSync('/proc/net/netstat', 'utf8')
    .split('\n')
    .filter((l) => l.startsWith('TcpExt:'))
    .map((l) => l.split(' '));
  const of = (name: string) => Number(values?.[names?.indexOf(name) ?? -1] ?? Number.NaN);
  return { listenOverflows: of('ListenOverflows'), synRetrans: of('TCPSynRetrans') };
}

/** The quantile `q` of sorted `xs`. */
const pick = (xs: number[], q: number) =>
  xs.length ? xs[Math.min(xs.length - 1, Math.floor(q * xs.length))] : null;

const loadOf = (port: number, rooms: number, seconds: number, processes: number) => ({
  port,
  rooms,
  members: MEMBERS,
  seconds,
  warmupSec: 5,
  processes,
});

/** Sockets the server closed during a run: none is expected outside the takeover. */
const closedLine = (s: Side) =>
  Object.keys(s.figures.closes).length
    ? `; sockets closed by the server ${JSON.stringify(s.figures.closes)}`
    : '';

/** A fresh Redis and cluster for one run, stopped whatever happens. */
async function withCluster<T>(
  n: number,
  rooms: number,
  redisUrl: string,
  run: (cl: Awaited<ReturnType<typeof startCluster>>) => Promise<T>,
): Promise<T> {
  await flush(redisUrl);
  const cl = await startCluster(n, rooms, redisUrl);
  try {
    return await run(cl);
  } finally {
    await cl.stop();
  }
}

async function flush(url: string) {
  const c = createClient({ url });
  await c.connect();
  await c.flushAll();
  await c.quit();
}

export async function runClusterBench(argv: string[]): Promise<void> {
  const maxN = flag(argv, '--processes') ?? 4;
  const seconds = flag(argv, '--seconds') ?? 25;
  const perProcess = flag(argv, '--rooms-per-process') ?? 200;
  const generators = Number(process.env.BENCH_PROCS) || 12;
  const counts = argv.includes('--takeover-only')
    ? []
    : [1, 2, 4, 8, 16].filter((n) => n < maxN).concat(maxN);
  const redis = await startRedis();
  const load = { cores: availableParallelism(), loadavg1AtStart: loadavg()[0] };
  const runs: { processes: number; members: number; side: Side; redisCpuPct: number }[] = [];
  try {
    for (const n of counts) {
      const rooms = n * perProcess;
      let redisStart = 0;
      let spread = '';
      const side = await withCluster(n, rooms, redis.url, (cl) =>
        runMembers({
          ...loadOf(cl.port, rooms, seconds, generators),
          serverCpuUs: () => cpuUs(cl.pids),
          atMeasureStart: () => {
            redisStart = cpuUs([redis.pid]);
            // how the machine's connections were handed round
            spread = cl.pids.map((p) => cl.held(p)).join('/');
          },
        }),
      );
      const redisCpuPct = ((cpuUs([redis.pid]) - redisStart) / 1e6 / (seconds - 5)) * 100;
      runs.push({ processes: n, members: rooms * MEMBERS, side, redisCpuPct });
      console.log(
        `${line(`${n} process(es), ${rooms}x${MEMBERS}`, side)}; redis CPU ${redisCpuPct.toFixed(0)}%; ` +
          `sockets per process ${spread}${closedLine(side)}`,
      );
    }

    // takeover: the largest cluster, one process killed a few seconds into the measured window
    let killedAt = 0;
    let deadHeld = 0;
    let tcpAtKill = tcpCounters();
    let tcpAfter = tcpAtKill;
    const side = await withCluster(maxN, maxN * perProcess, redis.url, (cl) =>
      runMembers({
        ...loadOf(cl.port, maxN * perProcess, 30, generators),
        rejoins: true,
        atMeasureStart: (tell) =>
          setTimeout(() => {
            deadHeld = cl.held(cl.pids[0]);
            killedAt = Date.now();
            tcpAtKill = tcpCounters();
            process.kill(cl.pids[0], 'SIGKILL');
            tell(`kill ${killedAt}`);
            setTimeout(() => {
              tcpAfter = tcpCounters();
            }, 10_000);
          }, 2000),
      }),
    );
    const b = side.figures.back;
    const takeoverMs = b.rejoined === b.closed && b.closed > 0 ? b.lastAt - killedAt : null;
    const backAt = (q: number) =>
      b.times.length
        ? b.times[Math.min(b.times.length - 1, Math.floor(q * b.times.length))] - killedAt
        : null;
    const backIn5s = b.times.filter((t) => t - killedAt <= 5000).length;
    const refusals = Object.values(b.refusals).reduce((n, x) => n + x, 0);
    const takeover = {
      processes: maxN,
      deadProcessSockets: deadHeld,
      membersDropped: b.closed,
      refusals,
      refusalTexts: b.refusals,
      membersBack: b.rejoined,
      backWithin5s: backIn5s,
      ms: takeoverMs,
      p50Ms: backAt(0.5),
      p95Ms: backAt(0.95),
      p99Ms: backAt(0.99),
      /** A re-join's socket opening, and the answer to its join, p50 and p95. */
      rejoinOpenMs: [pick(b.openMs, 0.5), pick(b.openMs, 0.95)],
      rejoinAnswerMs: [pick(b.answerMs, 0.5), pick(b.answerMs, 0.95)],
      /** Re-joins by the attempt that got them in (1: the first after the close). */
      rejoinAttempts: b.attempts,
      /** In the 10 s after the kill, machine-wide: connections an accept queue dropped, SYNs resent. */
      listenOverflows: tcpAfter.listenOverflows - tcpAtKill.listenOverflows,
      synRetransmits: tcpAfter.synRetrans - tcpAtKill.synRetrans,
      generatorLoopDelayP99MsMax: side.figures.generatorLoopDelayP99MsMax,
      tickP99BeforeMs: side.figures.p99BeforeKill,
      tickP99DuringMs: side.figures.p99AfterKill,
      closes: side.figures.closes,
    };

    const base = runs[0]?.side.figures.receivedPerSec ?? 0;
    const top = runs.at(-1);
    const result = {
      generatorProcesses: generators,
      seconds,
      machine: { ...load, loadavg1AtEnd: loadavg()[0] },
      runs: runs.map((r) => ({
        processes: r.processes,
        members: r.members,
        p50Ms: r.side.figures.p50,
        p99Ms: r.side.figures.p99,
        sendsPerSec: r.side.figures.receivedPerSec,
        scaling: r.side.figures.receivedPerSec / base,
        serverCpuPct: r.side.cpuPct,
        redisCpuPct: r.redisCpuPct,
        generatorCpuPctMax: r.side.figures.generatorCpuPctMax,
      })),
      takeover,
      target: {
        p99Ms: 50,
        scaling: 3.2,
        takeover: { membersDropped: 'only the dead process sockets', refusals: 0, backWithin5s: 'all' },
      },
    };
    fs.mkdirSync(path.join(here, 'results'), { recursive: true });
    fs.writeFileSync(
      path.join(here, 'results', 'rooms-cluster.json'),
      `${JSON.stringify(result, null, 2)}\n`,
    );
    const n = (x: number) => x.toLocaleString('en-US');
    console.log(
      `takeover (${maxN} processes × ${perProcess * MEMBERS} members, one killed with SIGKILL; load avg ${loadavg()[0].toFixed(1)} on ${load.cores} cores):\n` +
        `  members dropped by the kill ${n(b.closed)} (target: only the dead process's, which held ${n(deadHeld)})\n` +
        `  refusals ${n(refusals)}${refusals ? ` ${JSON.stringify(b.refusals)}` : ''} (target: 0)\n` +
        `  back within 5 s ${n(backIn5s)}/${n(b.closed)} (target: all); p95 back ${backAt(0.95)} ms, last ${takeoverMs ?? 'not all back'} ms\n` +
        `  a re-join's socket opened in p50 ${takeover.rejoinOpenMs[0]} p95 ${takeover.rejoinOpenMs[1]} ms, answered in p50 ${takeover.rejoinAnswerMs[0]} p95 ${takeover.rejoinAnswerMs[1]} ms; ` +
        `in by attempt ${JSON.stringify(b.attempts)}; in the 10 s after the kill ${n(takeover.listenOverflows)} connections dropped by a full accept queue, ${n(takeover.synRetransmits)} SYNs sent again\n` +
        `  p99 tick delivery ${side.figures.p99BeforeKill} ms before the kill, ${side.figures.p99AfterKill} ms in the 10 s after it`,
    );
    if (top)
      console.log(
        `rooms cluster: ${runs
          .map(
            (r) =>
              `${r.processes}×${r.members / r.processes} p50 ${r.side.figures.p50} p99 ${r.side.figures.p99} ms ${r.side.figures.receivedPerSec.toFixed(0)} sends/s`,
          )
          .join(
            '; ',
          )}; scaling ${(top.side.figures.receivedPerSec / base).toFixed(2)}× at ${top.processes} ` +
          `(target ≥ 3.2×, p99 < 50 ms); load avg ${load.loadavg1AtStart.toFixed(1)} at start on ${load.cores} cores`,
      );
  } finally {
    await redis.stop();
  }
}
