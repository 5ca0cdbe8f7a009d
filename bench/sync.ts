/**
 * Synchronisation benchmark: a controller and N followers in Chromium against the real stack,
 * each follower's room connection through a relay with a set delay and jitter, every page's
 * position sampled on the machine's clock. Prints a table per scenario and a summary as the
 * last line, and writes bench/results/sync.json.
 *
 *   npm run bench:sync [-- --followers 2 --duration 45 --only clean,seek --throttle-kbps 150]
 *   npm run bench:sync -- --soak 600     (the ten-minute run that looks for a seek loop)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startHarness } from './sync/harness.ts';
import { printScenario, summaryLine, verdicts } from './sync/report.ts';
import { scenarioList } from './sync/scenario-list.ts';
import { runScenario, type ScenarioResult } from './sync/scenarios.ts';

const { values } = parseArgs({
  options: {
    followers: { type: 'string', default: '2' },
    duration: { type: 'string', default: '45' },
    soak: { type: 'string' },
    only: { type: 'string' },
    'throttle-kbps': { type: 'string' },
  },
});

function positive(name: string, v: string | undefined): number {
  const n = Number(v);
  if (!(n > 0)) throw new Error(`--${name} wants a positive number, got ${v}`);
  return n;
}

async function main(): Promise<void> {
  const followers = Math.round(positive('followers', values.followers));
  const duration = positive('duration', values.duration);
  const soak = values.soak !== undefined ? positive('soak', values.soak) : null;
  let scenarios = scenarioList(followers, duration, soak);
  if (values.only) {
    const want = new Set(values.only.split(','));
    scenarios = scenarios.filter((s) => want.has(s.id));
    if (scenarios.length === 0) throw new Error(`--only matched no scenario: ${values.only}`);
  }
  // Enough media for the longest scenario at its fastest rate, with room for the seek and the start.
  const needSec = Math.max(...scenarios.map((s) => s.durationSec * (s.rate ?? 1) + (s.seekBySec ?? 0) + 60));
  const log = (s: string) => console.log(s);
  const h = await startHarness({ minMediaSeconds: needSec, log });
  // By default the throttled member gets 1.3× the media's mean bit rate: enough on average, too
  // little to build a buffer quickly.
  const throttleBytesPerSec =
    values['throttle-kbps'] !== undefined
      ? positive('throttle-kbps', values['throttle-kbps']) * 1024
      : Math.round(h.mediaBytesPerSec * 1.3);
  const results: ScenarioResult[] = [];
  // The machine is shared: its load shows as noise in every figure, so it goes with them.
  const load: { scenario: string; loadavg: number[] }[] = [];
  const loadNow = (scenario: string) => {
    const l = os.loadavg().map((x) => Math.round(x * 100) / 100);
    load.push({ scenario, loadavg: l });
    return l.join(' ');
  };
  try {
    log(
      `media ${h.mediaName}: ${h.mediaSeconds.toFixed(0)} s, ${(1 / h.frameSec).toFixed(0)} fps, ${(h.mediaBytesPerSec / 1024).toFixed(0)} KiB/s`,
    );
    for (const spec of scenarios) {
      log(`\nrunning ${spec.id} (${spec.title}, ${spec.durationSec} s, load ${loadNow(spec.id)})…`);
      results.push(await runScenario(h, spec, { throttleBytesPerSec, log }));
    }
  } finally {
    await h.close();
  }

  loadNow('end');
  for (const r of results) printScenario(r, h.frameSec, log);
  log(
    `\nload average (1, 5, 15 min) ${os.cpus().length} cores: ${load.map((l) => `${l.scenario} ${l.loadavg.join('/')}`).join(', ')}`,
  );
  const out = {
    when: new Date().toISOString(),
    followers,
    durationSec: duration,
    soakSec: soak,
    frameMs: h.frameSec * 1000,
    media: { name: h.mediaName, seconds: h.mediaSeconds, bytesPerSec: h.mediaBytesPerSec },
    load,
    scenarios: results.map((r) => ({ ...r, verdicts: verdicts(r, h.frameSec) })),
  };
  const file = path.resolve(import.meta.dirname, 'results', soak !== null ? 'sync-soak.json' : 'sync.json');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `${JSON.stringify(out, null, 2)}\n`);
  log(`\nwrote ${path.relative(process.cwd(), file)}`);
  log(summaryLine(results, h.frameSec));
  if (results.some((r) => r.error)) process.exitCode = 1;
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
