/**
 * The media server benchmark (`npm run bench:calls -- --sfu`), the mesh and Debian's Janus side by
 * side in one run, Chromium pages with a fake screen and microphone against the real stack on
 * loopback:
 *  - a share to 1, 8, 16 and 30 viewers: each viewer's first presented frame after the sharer's
 *    `screenshare_start`, and the sharer's upload bit rate and CPU once every viewer has the picture
 *    (the sharer in a browser of its own, so that its CPU is its own);
 *  - a call of 4, 8 and 12: from a member's `voice_join` to the first audio of each other member.
 * On the media server side its thresholds are 0: everything goes there from the first viewer or
 * member. Prints each case beside the targets and writes bench/results/calls-sfu.json.
 *
 *   npm run bench:calls -- --sfu [--viewers 1,8,16,30 --sizes 4,8,12 --reps 3]
 */
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, chromium, expect } from '@playwright/test';
import { type Stack, startStack } from '../e2e/stack.ts';
import { fakeMicLaunch, joinAsGuest, type Member, microphoneWav, roomOf } from '../e2e/voice-helpers.ts';
import { type JanusServer, startJanus } from '../server/test-services/janus.ts';
import {
  bytesSent,
  firstAudioTimes,
  lastSentAt,
  nextFirstFrame,
  pct,
  treeCpuSeconds,
  watchFirstAudio,
} from './calls-sfu-probe.ts';

export const FIRST_FRAME_TARGET_MS = 2000;
/** "Flat": the sharer's upload at the most viewers within this factor of the one at 8. */
export const FLAT_UPLOAD_FACTOR = 1.25;
/** The mesh sends a share to at most this many viewers. */
const MESH_MAX = 8;
const STEADY_WINDOW_MS = 5000;
type Path = 'mesh' | 'sfu';

interface ShareCase {
  path: Path;
  viewers: number;
  /** Viewers that got the picture. */
  served: number;
  firstFrame: { p50: number; p95: number; samples: number };
  uploadMbps: number;
  sharerCpuPercent: number;
  /** Janus's CPU meanwhile (the media server path only). */
  janusCpuPercent?: number;
}

interface CallCase {
  path: Path;
  members: number;
  firstAudio: { p50: number; p95: number; samples: number };
  /** From the join until every other member was heard (p50 over the joins). */
  allHeardMs: number;
}

const launch = () => ({ headless: true, ...fakeMicLaunch(microphoneWav(0, 5)) });

/** One share start: first frames (ms after the start; null: never within the wait), then steady figures. */
async function oneShare(sharer: Member, viewers: Member[], sharerPid: number, janusPid?: number) {
  const waits = viewers.map((v) => nextFirstFrame(v.page, 15_000));
  await sharer.page.locator('#tool-screenshare').click();
  const at = await Promise.all(waits);
  const start = await lastSentAt(sharer.page, 'screenshare_start');
  const firsts = at.map((t) => (t === null ? null : t - start));
  // the steady state: the switch-overs done, every connection settled
  await sharer.page.waitForTimeout(3000);
  const b0 = await bytesSent(sharer.page);
  const c0 = treeCpuSeconds(sharerPid);
  const j0 = janusPid ? treeCpuSeconds(janusPid) : 0;
  const t0 = Date.now();
  await sharer.page.waitForTimeout(STEADY_WINDOW_MS);
  const b1 = await bytesSent(sharer.page);
  const c1 = treeCpuSeconds(sharerPid);
  const j1 = janusPid ? treeCpuSeconds(janusPid) : 0;
  const sec = (Date.now() - t0) / 1000;
  await sharer.page.locator('#own-share-stop').click();
  for (const v of viewers) await expect(v.page.locator('#screenshare-grid')).toBeHidden({ timeout: 20_000 });
  await sharer.page.waitForTimeout(1000);
  return {
    firsts,
    uploadMbps: ((b1 - b0) * 8) / sec / 1e6,
    cpu: ((c1 - c0) / sec) * 100,
    janusCpu: ((j1 - j0) / sec) * 100,
  };
}

async function shareCases(
  p: Path,
  stack: Stack,
  counts: number[],
  reps: number,
  janusPid?: number,
): Promise<ShareCase[]> {
  const server = await chromium.launchServer(launch());
  const sharerBrowser = await chromium.connect(server.wsEndpoint());
  const viewerBrowser = await chromium.launch(launch());
  const sharerPid = server.process().pid as number;
  const out: ShareCase[] = [];
  try {
    const { code, members } = await roomOf(sharerBrowser, stack, `benchsfu${p}`, [], { maxMembers: 50 });
    const sharer = members[0];
    const viewers: Member[] = [];
    for (const n of counts) {
      while (viewers.length < n)
        viewers.push(await joinAsGuest(viewerBrowser, stack, code, `v${viewers.length + 1}`));
      console.log(`running ${p}: a share to ${n} viewer(s), ${reps} starts…`);
      // once unmeasured: the pages' media stacks start
      if (n === counts[0]) await oneShare(sharer, viewers, sharerPid, janusPid);
      const firsts: number[] = [];
      let served = n;
      const ups: number[] = [];
      const cpus: number[] = [];
      const janusCpus: number[] = [];
      for (let r = 0; r < reps; r++) {
        const one = await oneShare(sharer, viewers, sharerPid, janusPid);
        const got = one.firsts.filter((f): f is number => f !== null);
        served = Math.min(served, got.length);
        firsts.push(...got);
        ups.push(one.uploadMbps);
        cpus.push(one.cpu);
        janusCpus.push(one.janusCpu);
      }
      const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
      firsts.sort((a, b) => a - b);
      const c: ShareCase = {
        path: p,
        viewers: n,
        served,
        firstFrame: { p50: pct(firsts, 50), p95: pct(firsts, 95), samples: firsts.length },
        uploadMbps: mean(ups),
        sharerCpuPercent: mean(cpus),
        ...(janusPid ? { janusCpuPercent: mean(janusCpus) } : {}),
      };
      out.push(c);
      console.log(
        `  ${p.padEnd(4)} share → ${String(n).padStart(2)}: ${served}/${n} served, first frame p50 ${c.firstFrame.p50.toFixed(0)} ms, p95 ${c.firstFrame.p95.toFixed(0)} ms; sharer up ${c.uploadMbps.toFixed(2)} Mbit/s, CPU ${c.sharerCpuPercent.toFixed(0)} %${c.janusCpuPercent === undefined ? '' : `; Janus CPU ${c.janusCpuPercent.toFixed(0)} %`}`,
      );
    }
    for (const m of [sharer, ...viewers]) await m.ctx.close();
  } finally {
    await viewerBrowser.close();
    await sharerBrowser.close();
    await server.close();
  }
  return out;
}

/** One join of `m`: ms from its `voice_join` to each other member's first audio. */
async function oneJoin(m: Member, others: number): Promise<number[]> {
  await watchFirstAudio(m.page);
  await m.page.locator('#tool-voice').click();
  await expect
    .poll(async () => (await firstAudioTimes(m.page)).length, { timeout: 30_000, intervals: [100] })
    .toBeGreaterThanOrEqual(others);
  const join = await lastSentAt(m.page, 'voice_join');
  const times = (await firstAudioTimes(m.page)).slice(0, others).map((t) => t - join);
  await m.page.locator('#voice-leave').click();
  return times;
}

async function callCases(p: Path, browser: Browser, stack: Stack, sizes: number[], reps: number) {
  const out: CallCase[] = [];
  for (const n of sizes) {
    console.log(`running ${p}: a call of ${n}, ${reps} joins…`);
    const guests = Array.from({ length: n - 1 }, (_, i) => `c${i + 1}`);
    const { members } = await roomOf(browser, stack, `benchcall${p}${n}`, guests);
    const [measured, ...others] = members;
    try {
      for (const o of others) await o.page.locator('#tool-voice').click();
      await measured.page.waitForTimeout(3000);
      const samples: number[] = [];
      const all: number[] = [];
      for (let r = 0; r < reps; r++) {
        const t = await oneJoin(measured, n - 1);
        samples.push(...t);
        all.push(Math.max(...t));
        // the server lets a few mesh offers per pair through in 6 s; stay clear of it
        await measured.page.waitForTimeout(3000);
      }
      samples.sort((a, b) => a - b);
      all.sort((a, b) => a - b);
      const c: CallCase = {
        path: p,
        members: n,
        firstAudio: { p50: pct(samples, 50), p95: pct(samples, 95), samples: samples.length },
        allHeardMs: pct(all, 50),
      };
      out.push(c);
      console.log(
        `  ${p.padEnd(4)} call of ${String(n).padStart(2)}: first audio p50 ${c.firstAudio.p50.toFixed(0)} ms, p95 ${c.firstAudio.p95.toFixed(0)} ms; everyone heard after ${c.allHeardMs.toFixed(0)} ms`,
      );
    } finally {
      for (const m of members) await m.ctx.close();
    }
  }
  return out;
}

export async function runSfuBench(o: { viewers: number[]; sizes: number[]; reps: number }): Promise<void> {
  const janus: JanusServer = await startJanus();
  const stacks: Record<Path, Stack> = {
    mesh: await startStack(),
    sfu: await startStack({ ...janus.env, TOLVEK_MESH_MAX_VIEWERS: '0', TOLVEK_MESH_MAX_CALL: '0' }),
  };
  const shares: ShareCase[] = [];
  const calls: CallCase[] = [];
  try {
    for (const p of ['mesh', 'sfu'] as const)
      shares.push(
        ...(await shareCases(p, stacks[p], o.viewers, o.reps, p === 'sfu' ? janus.pid : undefined)),
      );
    const browser = await chromium.launch(launch());
    try {
      for (const p of ['mesh', 'sfu'] as const)
        calls.push(...(await callCases(p, browser, stacks[p], o.sizes, o.reps)));
    } finally {
      await browser.close();
    }
  } finally {
    await stacks.mesh.close();
    await stacks.sfu.close();
    await janus.stop();
  }
  report(shares, calls, o.reps);
}

function report(shares: ShareCase[], calls: CallCase[], reps: number): void {
  const sfu = shares.filter((s) => s.path === 'sfu');
  const most = sfu.at(-1);
  const at8 = sfu.find((s) => s.viewers === MESH_MAX) ?? sfu[0];
  const frameOk = !!most && most.served === most.viewers && most.firstFrame.p95 <= FIRST_FRAME_TARGET_MS;
  const flat = !!most && !!at8 && most.uploadMbps <= at8.uploadMbps * FLAT_UPLOAD_FACTOR;
  const file = path.resolve(import.meta.dirname, 'results', 'calls-sfu.json');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const targets = { firstFrameMs: FIRST_FRAME_TARGET_MS, flatUploadFactor: FLAT_UPLOAD_FACTOR };
  fs.writeFileSync(
    file,
    `${JSON.stringify({ when: new Date().toISOString(), reps, targets, shares, calls }, null, 2)}\n`,
  );
  console.log(`\nwrote ${path.relative(process.cwd(), file)}`);
  const share = (s: ShareCase) =>
    `${s.path}/${s.viewers}: ${s.served} served, p95 ${s.firstFrame.p95.toFixed(0)} ms, up ${s.uploadMbps.toFixed(2)} Mbit/s, CPU ${s.sharerCpuPercent.toFixed(0)} %${s.janusCpuPercent === undefined ? '' : `, Janus ${s.janusCpuPercent.toFixed(0)} %`}`;
  const call = (c: CallCase) =>
    `${c.path}/${c.members}: p50 ${c.firstAudio.p50.toFixed(0)} p95 ${c.firstAudio.p95.toFixed(0)} ms`;
  console.log(`share: ${shares.map(share).join('; ')}`);
  console.log(`call: ${calls.map(call).join('; ')}`);
  console.log(
    `calls --sfu: first frame at ${most?.viewers} viewers p95 ${most?.firstFrame.p95.toFixed(0)} ms (≤ ${FIRST_FRAME_TARGET_MS}) ${frameOk ? 'ok' : 'MISSED'}; sharer upload ${at8?.uploadMbps.toFixed(2)} → ${most?.uploadMbps.toFixed(2)} Mbit/s from ${at8?.viewers} to ${most?.viewers} viewers (flat: ≤ ×${FLAT_UPLOAD_FACTOR}) ${flat ? 'ok' : 'MISSED'}`,
  );
}
