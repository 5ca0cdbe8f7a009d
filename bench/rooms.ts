/**
 * Rooms benchmark: R rooms of M simulated members (separate processes) under the real protocol
 * load, first against the room server, then against a bare `ws` fan-out doing the same sends.
 * Usage: npm run bench:rooms -- [rooms=200] [members=50] [seconds=25]
 * Cluster mode (several processes over Redis): npm run bench:rooms -- --processes N --redis, or
 * just its takeover run: --takeover-only (see rooms-cluster.ts).
 * Environment: BENCH_PROCS = member processes (default: most of the cores);
 * BENCH_ONLY = room | bare to run one side (for profiling with --cpu-prof).
 *
 * Both sides get the same offered load, so while neither is saturated both deliver it all; the
 * CPU per delivered send is then the fair comparison of their efficiency, and is printed too.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_TUNING } from '../server/room/server.ts';
import { startBareFanout } from './rooms-bare.ts';
import { line, runMembers, type Side, startBenchRoomServer } from './rooms-load.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
// the cluster's own flags mean the cluster run too (alone they were read as a room count)
const CLUSTER = ['--redis', '--takeover-only', '--processes'].some((f) => process.argv.includes(f));
const [R = 200, M = 50, SECONDS = 25] = CLUSTER ? [] : process.argv.slice(2).map(Number);
const WARMUP_SEC = 5;
// The server takes one core; the rest go to the generators (leaving a little for the system).
const PROCESSES = Math.max(1, Math.min(R, Number(process.env.BENCH_PROCS) || availableParallelism() - 3));

const load = (port: number) => ({
  port,
  rooms: R,
  members: M,
  seconds: SECONDS,
  warmupSec: WARMUP_SEC,
  processes: PROCESSES,
});

async function main() {
  const only = process.env.BENCH_ONLY;
  let ours: Side | null = null;
  let base: Side | null = null;
  if (only !== 'bare') {
    const room = await startBenchRoomServer(0, R);
    ours = await runMembers(load(room.port));
    await room.close();
    console.log(line(`room ${R}x${M}`, ours));
  }
  if (only !== 'room') {
    const bare = await startBareFanout(DEFAULT_TUNING.listCoalesceMs);
    base = await runMembers(load(bare.port));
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

const run = CLUSTER
  ? import('./rooms-cluster.ts').then((m) => m.runClusterBench(process.argv)).then(() => process.exit(0))
  : main();
run.catch((err) => {
  console.error(err);
  process.exit(1);
});
