/**
 * What the media server benchmark reads from its pages and processes: a share's first presented
 * frame, what a page sends (bit rate), the first audio of each other call member, and the CPU a
 * browser's whole process tree uses.
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';

/** Resolves with the wall-clock time the page presents the next frame of the share's tile. */
export function nextFirstFrame(page: Page, ms: number): Promise<number | null> {
  return page.evaluate(
    (ms) =>
      new Promise<number | null>((resolve) => {
        const end = Date.now() + ms;
        const check = () => {
          const v = document.querySelector<HTMLVideoElement>('#screenshare-grid video');
          if (v?.srcObject) v.requestVideoFrameCallback(() => resolve(Date.now()));
          else if (Date.now() > end) resolve(null);
          else setTimeout(check, 5);
        };
        check();
        setTimeout(() => resolve(null), ms);
      }),
    ms,
  );
}

/** Bytes the page's open connections have sent so far (every layer and retransmission included). */
export function bytesSent(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const c = (window as unknown as { __call: { pcs: RTCPeerConnection[] } }).__call;
    let n = 0;
    for (const pc of c.pcs) {
      if (pc.signalingState === 'closed') continue;
      (await pc.getStats()).forEach((s) => {
        if (s.type === 'outbound-rtp') n += Number(s.bytesSent ?? 0);
      });
    }
    return n;
  });
}

/**
 * From now on, notes when each incoming audio stream (one per other call member, on the mesh or
 * through the media server) delivers its first packet, looking every 20 ms.
 */
export function watchFirstAudio(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as {
      __call: { pcs: RTCPeerConnection[] };
      __firstAudio: { seen: Map<string, number>; stop: boolean };
    };
    if (w.__firstAudio) w.__firstAudio.stop = true;
    const rec = { seen: new Map<string, number>(), stop: false };
    w.__firstAudio = rec;
    const skip = new Set(w.__call.pcs);
    const look = async () => {
      if (rec.stop) return;
      for (const [i, pc] of w.__call.pcs.entries()) {
        if (skip.has(pc) || pc.signalingState === 'closed') continue;
        (await pc.getStats()).forEach((s) => {
          const key = `${i}/${s.id}`;
          if (
            s.type === 'inbound-rtp' &&
            s.kind === 'audio' &&
            Number(s.packetsReceived ?? 0) > 0 &&
            !rec.seen.has(key)
          )
            rec.seen.set(key, Date.now());
        });
      }
      setTimeout(look, 20);
    };
    void look();
  });
}

/** The first-packet times noted so far, in order. */
export function firstAudioTimes(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const r = (window as unknown as { __firstAudio?: { seen: Map<string, number> } }).__firstAudio;
    return [...(r?.seen.values() ?? [])].sort((a, b) => a - b);
  });
}

/** The wall-clock time of the last room message of `type` the page sent (from the probe's record). */
export function lastSentAt(page: Page, type: string): Promise<number> {
  return page.evaluate((type) => {
    const sent = (window as unknown as { __call: { sent: { type: string; wall: number }[] } }).__call.sent;
    const s = sent.filter((m) => m.type === type).at(-1);
    if (!s) throw new Error(`no ${type} was sent`);
    return s.wall;
  }, type);
}

const CLOCK_TICKS = 100;

/** CPU time (s) used so far by process `pid` and every process below it. */
export function treeCpuSeconds(pid: number): number {
  const parent = new Map<number, number>();
  const ticks = new Map<number, number>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // the command may hold spaces and parentheses: the fields start after its last ")"
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parent.set(Number(name), Number(f[1]));
      ticks.set(Number(name), Number(f[11]) + Number(f[12]));
    } catch {
      // the process went meanwhile
    }
  }
  let total = 0;
  for (const [p, t] of ticks) {
    let q: number | undefined = p;
    while (q !== undefined && q > 1 && q !== pid) q = parent.get(q);
    if (q === pid) total += t;
  }
  return total / CLOCK_TICKS;
}

export function pct(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
