/**
 * Screen-share set-up benchmark (`npm run bench:calls -- --share`): how long after the sharer sends
 * `screenshare_start` does each viewer present the first decoded frame of the share? Chromium pages
 * with the fake 1280×720 screen against the real stack on loopback, with 1 and 4 viewers (or
 * `--viewers`). The sharer starts and stops again and again; the viewers stay.
 */
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, chromium, expect, type Page } from '@playwright/test';
import { type Stack, startStack } from '../e2e/stack.ts';
import { fakeMicLaunch, type Member, microphoneWav, roomOf } from '../e2e/voice-helpers.ts';
import { pct } from './calls-sfu-probe.ts';

export const SHARE_TARGET_MS = 2000;

/** Resolves with the wall-clock time the page presents the first frame of the next share tile. */
function nextFirstFrame(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const check = () => {
          const v = document.querySelector<HTMLVideoElement>('#screenshare-grid video');
          if (v) v.requestVideoFrameCallback(() => resolve(Date.now()));
          else setTimeout(check, 5);
        };
        check();
      }),
  );
}

/** The wall-clock time of the last `screenshare_start` the page sent (from the probe's record). */
function lastStartAt(page: Page): Promise<number> {
  return page.evaluate(() => {
    const sent = (window as unknown as { __call: { sent: { type: string; wall: number }[] } }).__call.sent;
    const s = sent.filter((m) => m.type === 'screenshare_start').at(-1);
    if (!s) throw new Error('no screenshare_start was sent');
    return s.wall;
  });
}

async function oneShare(sharer: Member, viewers: Member[]): Promise<number[]> {
  const frames = viewers.map((v) => nextFirstFrame(v.page));
  await sharer.page.locator('#tool-screenshare').click();
  const at = await Promise.all(frames);
  const start = await lastStartAt(sharer.page);
  await sharer.page.locator('#own-share-stop').click();
  for (const v of viewers) await expect(v.page.locator('#screenshare-grid')).toBeHidden();
  return at.map((t) => t - start);
}

interface ShareResult {
  viewers: number;
  samples: number[];
  p50: number;
  p95: number;
  targetMs: number;
  ok: boolean;
}

async function runCase(browser: Browser, stack: Stack, n: number, reps: number): Promise<ShareResult> {
  const guests = Array.from({ length: n }, (_, i) => `v${i + 1}`);
  const { members } = await roomOf(browser, stack, `benchshare${n}`, guests);
  const [sharer, ...viewers] = members;
  try {
    // one share first, unmeasured: the pages' media stacks start once
    await oneShare(sharer, viewers);
    const samples: number[] = [];
    for (let r = 0; r < reps; r++) {
      samples.push(...(await oneShare(sharer, viewers)));
      await sharer.page.waitForTimeout(500);
    }
    samples.sort((a, b) => a - b);
    const p50 = pct(samples, 50);
    const p95 = pct(samples, 95);
    return { viewers: n, samples, p50, p95, targetMs: SHARE_TARGET_MS, ok: p95 <= SHARE_TARGET_MS };
  } finally {
    for (const m of members) await m.ctx.close();
  }
}

export async function runShareBench(viewerCounts: number[], reps: number): Promise<void> {
  const browser = await chromium.launch({ headless: true, ...fakeMicLaunch(microphoneWav(0, 5)) });
  const stack = await startStack();
  const results: ShareResult[] = [];
  try {
    for (const n of viewerCounts) {
      console.log(`running a share to ${n} viewer(s), ${reps} starts…`);
      const r = await runCase(browser, stack, n, reps);
      results.push(r);
      console.log(
        `  share → ${String(n).padStart(2)} viewer(s): first frame p50 ${r.p50.toFixed(0)} ms, p95 ${r.p95.toFixed(0)} ms (target ≤ ${r.targetMs} ms) ${r.ok ? 'ok' : 'MISSED'}  [${r.samples.length} samples]`,
      );
    }
  } finally {
    await stack.close();
    await browser.close();
  }
  const file = path.resolve(import.meta.dirname, 'results', 'calls-share.json');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `${JSON.stringify({ when: new Date().toISOString(), reps, results }, null, 2)}\n`);
  console.log(`\nwrote ${path.relative(process.cwd(), file)}`);
  console.log(
    `share: ${results.map((r) => `${r.viewers} viewer(s) p50 ${r.p50.toFixed(0)} p95 ${r.p95.toFixed(0)} ms (≤ ${r.targetMs})`).join('; ')} — ${results.every((r) => r.ok) ? 'all targets met' : 'TARGET MISSED'}`,
  );
}
