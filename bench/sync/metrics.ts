/**
 * Drift figures from the pages' samples. Every page samples the same machine clock, so the
 * controller's position at a follower's sample time is its nearest earlier sample carried
 * forward at its own rate. Drift is expected minus own, positive when the follower is behind.
 *
 * Self-check: npx tsx bench/sync/metrics.ts --selftest
 */
import type { MediaEvent, Sample } from './sampler.ts';
import { SelfCheck, selfCheckWhenRun } from './self-check.ts';

/** The lock threshold of the sync engine: at or below this a follower counts as in sync. */
export const LOCK_SEC = 0.12;
/** How long the drift must stay under the lock threshold to count as converged. */
export const HOLD_MS = 1000;
/** The time a follower is given to settle after a disturbance (the convergence target). */
export const SETTLE_MS = 3000;
/** A controller sample older than this says nothing about the follower's moment. */
const STALE_MS = 400;

export interface DriftPoint {
  t: number;
  drift: number;
}

/** A moment that disturbs a follower (its join, a seek, a rate change) and from which it must settle. */
export interface Disturbance {
  t: number;
  kind: string;
}

export interface FollowerFigures {
  name: string;
  /** Seconds from each disturbance until |drift| stays below the lock threshold; null: never. */
  converge: { kind: string; sec: number | null }[];
  steadySamples: number;
  p50Ms: number | null;
  p95Ms: number | null;
  maxMs: number | null;
  seeks: number;
  seeksPerMin: number;
  rateChanges: number;
  rateChangesPerMin: number;
  /** Seeks between the follower's join and the next disturbance. */
  seeksOnJoin: number;
  /** The most seeks in any 60 s window once the follower had first settled. */
  maxSeeksPerMinAfterSettle: number;
}

function lastAtOrBefore(c: Sample[], t: number): Sample | null {
  let lo = 0;
  let hi = c.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (c[mid].t <= t) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found >= 0 ? c[found] : null;
}

/** The follower's drift at each of its samples while the controller's position is known. */
export function driftSeries(controller: Sample[], follower: Sample[]): DriftPoint[] {
  const c = controller.filter((s) => s.pos !== null).sort((a, b) => a.t - b.t);
  const out: DriftPoint[] = [];
  for (const f of follower) {
    if (f.pos === null) continue;
    const ref = lastAtOrBefore(c, f.t);
    if (!ref || ref.pos === null || f.t - ref.t > STALE_MS) continue;
    const expected = ref.paused ? ref.pos : ref.pos + ((f.t - ref.t) / 1000) * ref.rate;
    out.push({ t: f.t, drift: expected - f.pos });
  }
  return out;
}

/** The same samples as their first readings alone (what one reading of `currentTime` gives). */
export function firstReadings(samples: Sample[]): Sample[] {
  return samples.map((s) => ({ ...s, t: s.t1, pos: s.pos1 }));
}

/** Time from `from` until the drift first stays within the lock threshold for HOLD_MS. */
export function convergeAt(series: DriftPoint[], from: number, until: number): number | null {
  const pts = series.filter((p) => p.t >= from && p.t < until);
  for (let i = 0; i < pts.length; i++) {
    if (Math.abs(pts[i].drift) >= LOCK_SEC) continue;
    const end = pts[i].t + HOLD_MS;
    if (end > until) return null;
    let ok = true;
    let n = 0;
    for (let j = i; j < pts.length && pts[j].t <= end; j++) {
      n++;
      if (Math.abs(pts[j].drift) >= LOCK_SEC) {
        ok = false;
        i = j;
        break;
      }
    }
    // A hold with a gap in the samples proves nothing.
    if (ok && n >= (HOLD_MS / 100) * 0.7) return pts[i].t;
  }
  return null;
}

export function percentile(values: number[], p: number): number | null {
  if (values.length === 0) return null;
  const s = [...values].sort((a, b) => a - b);
  const idx = Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1));
  return s[idx];
}

function maxInWindow(times: number[], windowMs: number): number {
  let best = 0;
  let lo = 0;
  for (let hi = 0; hi < times.length; hi++) {
    while (times[hi] - times[lo] >= windowMs) lo++;
    best = Math.max(best, hi - lo + 1);
  }
  return best;
}

/**
 * Figures of one follower over [start, end]. Steady samples run from each disturbance's
 * convergence (or its settling allowance, if that ends first) to the next disturbance.
 */
export function followerFigures(
  name: string,
  controller: Sample[],
  follower: Sample[],
  events: MediaEvent[],
  disturbances: Disturbance[],
  start: number,
  end: number,
): FollowerFigures {
  const series = driftSeries(controller, follower);
  const ds = [...disturbances].sort((a, b) => a.t - b.t);
  const converge: FollowerFigures['converge'] = [];
  const steady: number[] = [];
  let firstSettle: number | null = null;
  for (let i = 0; i < ds.length; i++) {
    const until = i + 1 < ds.length ? ds[i + 1].t : end;
    const at = convergeAt(series, ds[i].t, until);
    converge.push({ kind: ds[i].kind, sec: at === null ? null : (at - ds[i].t) / 1000 });
    // Steady from the convergence, and at the latest once the settling allowance is over:
    // a follower that never locks still shows how far off it stays.
    const from = Math.min(at ?? Number.POSITIVE_INFINITY, ds[i].t + SETTLE_MS);
    firstSettle ??= from;
    for (const p of series) if (p.t >= from && p.t < until) steady.push(Math.abs(p.drift) * 1000);
  }
  const inRun = events.filter((e) => e.t >= start && e.t <= end);
  const seeks = inRun.filter((e) => e.type === 'seeking').map((e) => e.t);
  const rates = inRun.filter((e) => e.type === 'ratechange');
  const minutes = Math.max(1e-9, (end - start) / 60_000);
  const join = ds.find((d) => d.kind === 'join');
  const joinEnd = join ? (ds.find((d) => d.t > join.t)?.t ?? end) : start;
  return {
    name,
    converge,
    steadySamples: steady.length,
    p50Ms: percentile(steady, 50),
    p95Ms: percentile(steady, 95),
    maxMs: steady.length ? Math.max(...steady) : null,
    seeks: seeks.length,
    seeksPerMin: seeks.length / minutes,
    rateChanges: rates.length,
    rateChangesPerMin: rates.length / minutes,
    seeksOnJoin: join ? seeks.filter((t) => t >= join.t && t < joinEnd).length : 0,
    maxSeeksPerMinAfterSettle:
      firstSettle === null
        ? 0
        : maxInWindow(
            seeks.filter((t) => t > (firstSettle as number)),
            60_000,
          ),
  };
}

/* ---------------------------------------------------------------- self-check */

function selftest(): number {
  const { check, verdict } = new SelfCheck('metrics');
  const mk = (t: number, pos: number, rate = 1, paused = false): Sample => ({
    t,
    pos,
    t1: t,
    pos1: pos,
    rate,
    paused,
    ready: 4,
    seeking: false,
  });
  // Controller at 1.5× from position 10 at t=0; samples every 100 ms.
  const ctl: Sample[] = [];
  for (let t = 0; t <= 20_000; t += 100) ctl.push(mk(t, 10 + (t / 1000) * 1.5, 1.5));
  // Follower sampled 37 ms after the controller: 0.5 s behind until t=3000, 0.2 s behind
  // until 5000, then 0.03 s ahead.
  const fol: Sample[] = [];
  for (let t = 37; t <= 20_000; t += 100) {
    const exact = 10 + (t / 1000) * 1.5;
    const lag = t < 3000 ? 0.5 : t < 5000 ? 0.2 : -0.03;
    fol.push(mk(t, exact - lag, 1.5));
  }
  const series = driftSeries(ctl, fol);
  check(
    Math.abs(series[0].drift - 0.5) < 1e-9,
    `carries the controller forward at its rate (${series[0].drift})`,
  );
  const at = convergeAt(series, 0, 20_000);
  check(at === 5037, `converges at the first sample of the lasting lock (${at})`);
  check(convergeAt(series, 0, 5500) === null, 'a lock shorter than the hold before the end does not count');
  const ev: MediaEvent[] = [
    { t: 100, type: 'seeking', pos: 0, rate: 1 },
    { t: 9000, type: 'seeking', pos: 0, rate: 1 },
    { t: 9500, type: 'seeking', pos: 0, rate: 1 },
    { t: 4000, type: 'ratechange', pos: 0, rate: 1 },
  ];
  const f = followerFigures(
    'f',
    ctl,
    fol,
    ev,
    [
      { t: 0, kind: 'join' },
      { t: 8000, kind: 'seek' },
    ],
    0,
    20_000,
  );
  check(
    f.converge[0].sec === 5.037 && f.converge[1].sec === 0.037,
    `convergence per disturbance (${JSON.stringify(f.converge)})`,
  );
  check(
    f.p50Ms !== null && Math.abs(f.p50Ms - 30) < 1e-6 && Math.abs((f.p95Ms ?? 0) - 200) < 1e-6,
    `steady from the settling allowance: p50/p95 ${f.p50Ms}/${f.p95Ms}`,
  );
  check(f.seeksOnJoin === 1 && f.seeks === 3 && f.maxSeeksPerMinAfterSettle === 2, 'seek counts');
  check(Math.abs(f.seeksPerMin - 9) < 1e-9 && f.rateChanges === 1, 'per-minute rates');
  // A paused controller is not carried forward.
  const s2 = driftSeries([mk(0, 5, 1, true)], [mk(300, 4.9)]);
  check(Math.abs(s2[0].drift - 0.1) < 1e-9, 'a paused controller stays put');
  check(driftSeries([mk(0, 5)], [mk(900, 5)]).length === 0, 'a stale controller sample is not used');
  check(
    percentile([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 95) === 10 && percentile([5, 1, 3], 50) === 3,
    'percentiles',
  );
  return verdict();
}

selfCheckWhenRun(import.meta.url, selftest);
