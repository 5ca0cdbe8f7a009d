/**
 * Call set-up benchmark: how long after a member sends `voice_join` does the first audio packet of
 * each other participant arrive? Chromium pages with a fake microphone against the real stack on
 * loopback, for calls of 2, 4 and 6 members, on direct paths and relay-only through Debian's
 * coturn. The measured member joins and leaves the call again and again while the others stay in.
 * Prints p50/p95 per case beside the targets, the summary as the last line, and writes
 * bench/results/calls.json.
 *
 *   npm run bench:calls [-- --sizes 2,4,6 --reps 8 --only direct|relay]
 *   npm run bench:calls -- --share [--viewers 1,4 --reps 8]   (screen share, see calls-share.ts)
 *   npm run bench:calls -- --sfu [--viewers 1,8,16,30 --sizes 4,8,12 --reps 3]   (mesh and media server, calls-sfu.ts)
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { type Browser, chromium, expect } from '@playwright/test';
import { type Coturn, startCoturn } from '../e2e/coturn.ts';
import { runShareBench } from './calls-share.ts';
import { runSfuBench } from './calls-sfu.ts';
import { type Stack, startStack } from '../e2e/stack.ts';
import { expectConnected, fakeMicLaunch, type Member, microphoneWav, roomOf } from '../e2e/voice-helpers.ts';
import { pct } from './calls-sfu-probe.ts';

const TARGET_MS = { direct: 1500, relay: 2500 } as const;
type Mode = keyof typeof TARGET_MS;

const { values } = parseArgs({
  options: {
    sizes: { type: 'string', default: '2,4,6' },
    reps: { type: 'string', default: '8' },
    only: { type: 'string' },
    share: { type: 'boolean', default: false },
    sfu: { type: 'boolean', default: false },
    viewers: { type: 'string' },
  },
});
const list = (s: string) => s.split(',').map(Number);
const sfuRun = () =>
  runSfuBench({
    viewers: list(values.viewers ?? '1,8,16,30'),
    sizes: list(process.argv.includes('--sizes') ? values.sizes : '4,8,12'),
    reps: process.argv.includes('--reps') ? Number(values.reps) : 3,
  });
const sizes = values.sizes.split(',').map(Number);
const reps = Number(values.reps);
if (!sizes.every((n) => Number.isInteger(n) && n >= 2) || !(reps >= 1))
  throw new Error('--sizes n,n… (≥ 2) and --reps n (≥ 1)');
const modes: Mode[] = values.only ? [values.only as Mode] : ['direct', 'relay'];

/** One join of `m`: from its `voice_join` to the first packet of each of the `peers` others (ms). */
async function timeOneJoin(m: Member, peers: number): Promise<number[]> {
  const mark = await m.page.evaluate(() => {
    const c = (window as unknown as { __call: { pcs: unknown[]; sent: unknown[] } }).__call;
    return { pcs: c.pcs.length, sent: c.sent.length };
  });
  await m.page.locator('#tool-voice').click();
  await expect
    .poll(
      () =>
        m.page.evaluate(
          ({ mark, peers }) => {
            const c = (
              window as unknown as { __call: { pcs: RTCPeerConnection[]; firstAudioAt: (number | null)[] } }
            ).__call;
            // the connections this join made that are still open (a collision closes the loser)
            const got = c.pcs
              .map((pc, i) => ({ pc, at: c.firstAudioAt[i] }))
              .slice(mark.pcs)
              .filter((x) => x.pc.signalingState !== 'closed' && x.at !== null);
            return got.length >= peers;
          },
          { mark, peers },
        ),
      { timeout: 20_000, intervals: [50] },
    )
    .toBe(true);
  return m.page.evaluate((mark) => {
    const c = (
      window as unknown as {
        __call: {
          pcs: RTCPeerConnection[];
          firstAudioAt: (number | null)[];
          sent: { at: number; type: string }[];
        };
      }
    ).__call;
    const join = c.sent.slice(mark.sent).find((s) => s.type === 'voice_join');
    if (!join) throw new Error('no voice_join was sent');
    return c.pcs
      .map((pc, i) => ({ pc, at: c.firstAudioAt[i] }))
      .slice(mark.pcs)
      .filter((x) => x.pc.signalingState !== 'closed' && x.at !== null)
      .map((x) => (x.at as number) - join.at);
  }, mark);
}

interface CaseResult {
  mode: Mode;
  members: number;
  samples: number[];
  p50: number;
  p95: number;
  targetMs: number;
  ok: boolean;
}

async function runCase(browser: Browser, stack: Stack, mode: Mode, n: number): Promise<CaseResult> {
  const guests = Array.from({ length: n - 1 }, (_, i) => `m${i + 1}`);
  const { members } = await roomOf(browser, stack, `bench${mode}${n}`, guests, {
    forceRelay: mode === 'relay',
  });
  const [measured, ...others] = members;
  try {
    for (const o of others) await o.page.locator('#tool-voice').click();
    for (const o of others) await expectConnected(o.page, n - 2, 30_000);
    const samples: number[] = [];
    for (let r = 0; r < reps; r++) {
      samples.push(...(await timeOneJoin(measured, n - 1)));
      await measured.page.locator('#voice-leave').click();
      for (const o of others) await expectConnected(o.page, n - 2, 30_000);
      // the server lets a few offers per pair through in 6 s; stay clear of it
      await measured.page.waitForTimeout(2500);
    }
    samples.sort((a, b) => a - b);
    const p50 = pct(samples, 50);
    const p95 = pct(samples, 95);
    return { mode, members: n, samples, p50, p95, targetMs: TARGET_MS[mode], ok: p95 <= TARGET_MS[mode] };
  } finally {
    for (const m of members) await m.ctx.close();
  }
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ headless: true, ...fakeMicLaunch(microphoneWav(0, 5)) });
  const results: CaseResult[] = [];
  for (const mode of modes) {
    const turn: Coturn | null = mode === 'relay' ? await startCoturn() : null;
    const stack = await startStack(turn?.env ?? {});
    try {
      for (const n of sizes) {
        console.log(`running ${mode}, ${n} members, ${reps} joins…`);
        const r = await runCase(browser, stack, mode, n);
        results.push(r);
        console.log(
          `  ${mode.padEnd(6)} ${String(n).padStart(2)} members: p50 ${r.p50.toFixed(0)} ms, p95 ${r.p95.toFixed(0)} ms (target p95 ≤ ${r.targetMs} ms) ${r.ok ? 'ok' : 'MISSED'}  [${r.samples.length} samples]`,
        );
      }
    } finally {
      await stack.close();
      await turn?.close();
    }
  }
  await browser.close();
  const file = path.resolve(import.meta.dirname, 'results', 'calls.json');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `${JSON.stringify({ when: new Date().toISOString(), reps, results }, null, 2)}\n`);
  console.log(`\nwrote ${path.relative(process.cwd(), file)}`);
  console.log(
    `calls: ${results.map((r) => `${r.mode}/${r.members} p50 ${r.p50.toFixed(0)} p95 ${r.p95.toFixed(0)} ms (≤ ${r.targetMs})`).join('; ')} — ${results.every((r) => r.ok) ? 'all targets met' : 'TARGET MISSED'}`,
  );
}

const run = values.sfu
  ? sfuRun
  : values.share
    ? () => runShareBench(list(values.viewers ?? '1,4'), reps)
    : main;
run().catch((err) => {
  console.error(err);
  process.exit(1);
});
