/**
 * Start-up time and memory of the services: the compiled start `npm start` runs (the supervisor
 * and its service process, plain JavaScript) against the same services run through the
 * TypeScript loader as they used to be, in the same run. Time is from the spawn to the line
 * "TolvekSync is running"; memory is the resident set two seconds later, idle.
 * Prints the figures and writes bench/results/startup.json. Run: npm run bench:startup [-- rounds]
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * A missing, non-numeric or zero argument falls back to 5 rounds.
 */
const ROUNDS = Number(process.argv[2]) || 5;
/**
 * Each name becomes a `TOLVEK_<name>_PORT` variable set to 0 in `once`, so the system picks free
 * ports and a run can't collide with services already listening.
 */
const PORTS = ['HTTP', 'ROOM', 'MOVIE', 'ANIME', 'SUBTITLE', 'UPDATE', 'PLAYER', 'METRICS'];

interface Way {
  name: string;
  args: string[];
}
/**
 * The script paths are relative, so the benchmark has to be started from the repository root. The
 * `dist` entries rely on the build that `main` does first.
 */
const WAYS: Way[] = [
  { name: 'TypeScript loader, one process (before)', args: ['--import', 'tsx', 'server/main.ts'] },
  { name: 'compiled, supervisor + one process (npm start)', args: ['dist/node/server/supervisor.js'] },
  { name: 'compiled, one process without the supervisor', args: ['dist/node/server/main.js'] },
];

/**
 * The kernel gives the figure in kB: 204800 becomes 200 MiB. A status without a VmRSS line counts
 * as 0, while a process that is already gone makes the read throw.
 */
function rssMiB(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : 0;
}

/**
 * Lists direct children only, not grandchildren. With no children the file is empty and `split`
 * yields one empty string; without the filter that would turn into pid 0.
 */
function childrenOf(pid: number): number[] {
  try {
    return fs
      .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

async function once(way: Way): Promise<{ ms: number; rssMiB: number; processes: number }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-bench-start-'));
  const env = {
    ...process.env,
    TOLVEK_DATA_DIR: dataDir,
    TOLVEK_BIND_HOST: '127.0.0.1',
    TOLVEK_CATALOG_SEED_FILE: '',
    LOG_LEVEL: 'warn',
    ...Object.fromEntries(PORTS.map((n) => [`TOLVEK_${n}_PORT`, '0'])),
  };
  const t0 = performance.now();
  const child = spawn(process.execPath, way.args, { env, stdio: ['ignore', 'pipe', 'inherit'] });
  const ms = await new Promise<number>((resolve, reject) => {
    // Output is accumulated because the awaited line may arrive split over two chunks.
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('TolvekSync is running')) resolve(performance.now() - t0);
    });
    // Once the promise has resolved, this rejection does nothing, so the later SIGTERM doesn't
    // fail the round.
    child.once('exit', (code) => reject(new Error(`${way.name} exited (${code}) before serving`)));
  });
  await new Promise((r) => setTimeout(r, 2000));
  const pids = [child.pid as number, ...childrenOf(child.pid as number)];
  const rss = pids.reduce((n, p) => n + rssMiB(p), 0);
  // Listen before the kill so the exit can't be missed; the data directory is removed only after
  // it, when the child no longer uses it.
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await gone;
  fs.rmSync(dataDir, { recursive: true, force: true });
  return { ms, rssMiB: rss, processes: pids.length };
}

/**
 * Sorts a copy, leaving the caller's array alone. An even count takes the upper middle: of 1, 2,
 * 3, 4 it returns 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const b0 = performance.now();
  execFileSync(process.execPath, ['scripts/build-server.mjs'], { stdio: 'inherit' });
  const buildMs = performance.now() - b0;
  const results = [];
  for (const way of WAYS) {
    const runs = [];
    // One start at a time, so the runs don't compete for the processor.
    for (let i = 0; i < ROUNDS; i++) runs.push(await once(way));
    const r = {
      way: way.name,
      startMs: Math.round(median(runs.map((x) => x.ms))),
      rssMiB: Math.round(median(runs.map((x) => x.rssMiB))),
      processes: runs[0].processes,
    };
    results.push(r);
    console.log(
      `${r.way.padEnd(50)} start ${String(r.startMs).padStart(5)} ms   RSS ${String(r.rssMiB).padStart(4)} MiB in ${r.processes} process(es)`,
    );
  }
  console.log(`(medians of ${ROUNDS} starts each; the compile itself took ${Math.round(buildMs)} ms)`);
  fs.mkdirSync(path.join('bench', 'results'), { recursive: true });
  fs.writeFileSync(
    path.join('bench', 'results', 'startup.json'),
    `${JSON.stringify({ rounds: ROUNDS, buildMs: Math.round(buildMs), results }, null, 2)}\n`,
  );
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
