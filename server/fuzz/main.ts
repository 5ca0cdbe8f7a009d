/**
 * `npm run fuzz -- --minutes 10 [--seed N] [--log]`: fuzzes a fresh system for that long, then prints
 * the frames and requests tried per message type and route, and every failure found.
 * Exits with 1 when it found any. `--log` also writes the server's errors as they happen.
 */
import { runFuzz } from './run.ts';

function arg(name: string, def: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : def;
  if (!Number.isFinite(v) || v < 0) throw new Error(`--${name} takes a number`);
  return v;
}

const minutes = arg('minutes', 1);
const seed = arg('seed', Date.now() % 1_000_000);
const started = Date.now();
console.error(`[fuzz] ${minutes} minutes, seed ${seed}`);
const report = await runFuzz({
  framesPerType: 60,
  requestsPerRoute: 40,
  seed,
  echo: process.argv.includes('--log'),
  until: started + minutes * 60_000,
  onPass: (r, pass) =>
    console.error(
      `[fuzz] pass ${pass + 1} done after ${Math.round((Date.now() - started) / 1000)} s: ` +
        `${r.total('socket ')} frames, ${r.total('http ')} requests, ${r.findings.length} failures`,
    ),
});
console.log(report.text());
process.exit(report.findings.length ? 1 : 0);
