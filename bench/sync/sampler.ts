/**
 * What runs inside each member's page: a sampler of the media element every 100 ms on the
 * machine's clock, and a log of the element's seek and rate events. Everything is kept in the
 * page and drained by the harness now and then, so a slow round trip to the browser never
 * shifts a sample's time stamp.
 *
 * A sample is the mean of a few readings 22 ms apart (time and position alike): Chromium's
 * `currentTime` runs on a straight line at the plain rate, but at any other rate it wobbles ±8 ms
 * around it in a saw of about 70 ms, which would show as drift between two pages that are in fact
 * together. The first reading alone is kept beside it, for the figure as a single reading gives it.
 */
import type { Page } from '@playwright/test';

export interface Sample {
  /** Machine clock, ms (performance.timeOrigin + performance.now()). */
  t: number;
  /** Media position in seconds (the mean of the sample's readings); null while the page has no video element. */
  pos: number | null;
  /** The first reading's position alone (at `t1`). */
  pos1: number | null;
  t1: number;
  rate: number;
  paused: boolean;
  ready: number;
  seeking: boolean;
}

export interface MediaEvent {
  t: number;
  type: string;
  pos: number;
  rate: number;
}

export interface Drained {
  samples: Sample[];
  events: MediaEvent[];
}

export const SAMPLE_MS = 100;
export const SAMPLE_READS = 4;
export const SAMPLE_READ_GAP_MS = 22;

/** Installed with `addInitScript`, so it is in place before the app creates its player. */
function sampler({
  periodMs,
  readsPerSample,
  gapMs,
}: {
  periodMs: number;
  readsPerSample: number;
  gapMs: number;
}): void {
  if (window !== window.top) return;
  type Rec = { samples: unknown[]; events: unknown[] };
  const w = window as unknown as { __syncBench?: Rec };
  if (w.__syncBench) return;
  const rec: Rec = { samples: [], events: [] };
  w.__syncBench = rec;
  const now = () => performance.timeOrigin + performance.now();
  const seen = new WeakSet<Event>();
  const types = ['seeking', 'seeked', 'ratechange', 'play', 'pause', 'waiting', 'playing'];
  const note = (e: Event) => {
    const v = e.target;
    if (!(v instanceof HTMLMediaElement) || seen.has(e)) return;
    seen.add(e);
    rec.events.push({ t: now(), type: e.type, pos: v.currentTime, rate: v.playbackRate });
  };
  // Media events do not bubble: catch them in the capture phase while the element is in the
  // page, and on the element itself as soon as it is seen (one event is logged once).
  for (const type of types) document.addEventListener(type, note, true);
  const hooked = new WeakSet<HTMLMediaElement>();
  const take = (v: HTMLVideoElement, reads: { t: number; pos: number }[]) => {
    reads.push({ t: now(), pos: v.currentTime });
    if (reads.length < readsPerSample) {
      setTimeout(() => take(v, reads), gapMs);
      return;
    }
    const first = reads[0];
    const last = reads[reads.length - 1];
    // Readings across a seek or a pause are no line: the last one stands alone.
    const slope = last.t > first.t ? (last.pos - first.pos) / ((last.t - first.t) / 1000) : 0;
    const straight =
      !v.seeking &&
      !v.paused &&
      Math.abs(slope - v.playbackRate) < 0.5 &&
      document.querySelector('video') === v;
    const n = straight ? reads.length : 1;
    const used = straight ? reads : [last];
    rec.samples.push({
      t: used.reduce((a, r) => a + r.t, 0) / n,
      pos: used.reduce((a, r) => a + r.pos, 0) / n,
      t1: first.t,
      pos1: first.pos,
      rate: v.playbackRate,
      paused: v.paused,
      ready: v.readyState,
      seeking: v.seeking,
    });
  };
  setInterval(() => {
    const v = document.querySelector('video');
    if (!v) {
      const t = now();
      rec.samples.push({ t, pos: null, t1: t, pos1: null, rate: 1, paused: true, ready: 0, seeking: false });
      return;
    }
    if (!hooked.has(v)) {
      hooked.add(v);
      for (const type of types) v.addEventListener(type, note);
    }
    take(v, []);
  }, periodMs);
}

export async function installSampler(page: Page): Promise<void> {
  // tsx keeps function names with a helper that exists only in Node; functions sent to the page
  // (this one and the harness's evaluate callbacks) need a stand-in.
  await page.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
  await page.addInitScript(sampler, {
    periodMs: SAMPLE_MS,
    readsPerSample: SAMPLE_READS,
    gapMs: SAMPLE_READ_GAP_MS,
  });
}

/** Takes what the page has collected since the last call. */
export async function drain(page: Page): Promise<Drained> {
  return page.evaluate(() => {
    const rec = (window as unknown as { __syncBench?: { samples: unknown[]; events: unknown[] } })
      .__syncBench;
    if (!rec) return { samples: [], events: [] };
    return { samples: rec.samples.splice(0), events: rec.events.splice(0) } as never;
  });
}
