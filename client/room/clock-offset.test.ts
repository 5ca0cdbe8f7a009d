import { describe, expect, it } from 'vitest';
import { CLOCK_WINDOW_MS, ClockOffsetEstimate } from './clock-offset.ts';

/** A seeded generator, so that a failure can be replayed. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

interface Link {
  /** Least one-way delays, ms. */
  up: number;
  down: number;
  /** Each leg adds up to this much more, uniformly. */
  jitter: number;
}

/**
 * Exchanges every `everyMs` for `forMs` between our clock and a server clock `offset` ahead that
 * runs `skew` faster; the stamps are whole milliseconds, as `Date.now()` gives them. Answers the
 * estimate's error against the true offset at each exchange after the first `settleMs`, and the
 * error of the shortest round trip of the last minute beside it (the usual choice).
 */
function run(
  e: ClockOffsetEstimate,
  link: Link,
  o: {
    offset: number;
    skew?: number;
    everyMs: number;
    forMs: number;
    seed?: number;
    settleMs?: number;
    from?: number;
  },
): { errors: number[]; shortest: number[] } {
  const r = rng(o.seed ?? 1);
  const from = o.from ?? 1_000_000;
  const skew = o.skew ?? 0;
  const serverAt = (local: number) => local + o.offset + skew * (local - 1_000_000);
  const errors: number[] = [];
  const shortest: number[] = [];
  const recent: { at: number; rtt: number; offset: number }[] = [];
  for (let t = from; t < from + o.forMs; t += o.everyMs) {
    const up = link.up + r() * link.jitter;
    const down = link.down + r() * link.jitter;
    const sent = Math.floor(t);
    const stamped = Math.floor(serverAt(t + up));
    const received = Math.floor(t + up + down);
    e.add(sent, stamped, received);
    recent.push({ at: received, rtt: received - sent, offset: stamped - (sent + received) / 2 });
    while (received - recent[0].at > CLOCK_WINDOW_MS) recent.shift();
    const best = recent.reduce((a, b) => (b.rtt <= a.rtt ? b : a));
    if (t - from < (o.settleMs ?? 0)) continue;
    const truth = serverAt(received) - received;
    errors.push((e.offsetMs() as number) - truth);
    shortest.push(best.offset - truth);
  }
  return { errors, shortest };
}

const worst = (xs: number[]) => Math.max(...xs.map(Math.abs));
const p95 = (xs: number[]) => {
  const s = xs.map(Math.abs).sort((a, b) => a - b);
  return s[Math.ceil(0.95 * s.length) - 1];
};

describe('the server clock offset', () => {
  it('one exchange: the midpoint; a measured 0 is known', () => {
    const e = new ClockOffsetEstimate();
    expect(e.offsetMs()).toBeNull();
    e.add(1000, 6100, 1200);
    expect(e.offsetMs()).toBe(5000);
    const z = new ClockOffsetEstimate();
    z.add(1000, 1005, 1010);
    expect(z.offsetMs()).toBe(0);
  });

  it('takes the quickest way out and the quickest way back from different exchanges', () => {
    const e = new ClockOffsetEstimate();
    // server 1000 ms ahead; [way out, way back] in ms
    for (const [up, down] of [
      [10, 90], // quick out, slow back
      [90, 10], // slow out, quick back
      [60, 60],
    ]) {
      const t = 5000 + up * 100;
      e.add(t, t + up + 1000, t + up + down);
    }
    // the single shortest round trip (60 + 60, or 10 + 90) could be off by 40 ms; the bounds are exact
    expect(e.offsetMs()).toBe(1000);
  });

  it.each([
    ['150 ± 50 ms round trip, an exchange a second', { up: 50, down: 50, jitter: 50 }, 1000, 2],
    ['the same, every 2 s', { up: 50, down: 50, jitter: 50 }, 2000, 3.5],
    ['a loopback', { up: 0, down: 0, jitter: 2 }, 1000, 1],
    ['a fast link whose queues add up to 300 ms each way', { up: 5, down: 5, jitter: 300 }, 1000, 12],
  ])('%s: a few ms, well within what the shortest round trip gives', (_name, link, everyMs, bound) => {
    const errors: number[] = [];
    const shortest: number[] = [];
    for (const seed of [1, 2, 3, 4, 5]) {
      const r = run(new ClockOffsetEstimate(), link, {
        offset: 7321,
        everyMs,
        forMs: 180_000,
        seed,
        settleMs: 30_000,
      });
      errors.push(...r.errors);
      shortest.push(...r.shortest);
    }
    expect(p95(errors)).toBeLessThan(bound);
    if (link.jitter >= 50) expect(p95(errors)).toBeLessThan(p95(shortest) / 2);
  });

  it('follows two clocks drifting apart by 50 parts in a million (3 ms a minute) for ten minutes', () => {
    const link = { up: 50, down: 50, jitter: 50 };
    const e = new ClockOffsetEstimate();
    const { errors } = run(e, link, {
      offset: -250,
      skew: 5e-5,
      everyMs: 1500,
      forMs: 600_000,
      settleMs: 360_000,
    });
    expect(p95(errors)).toBeLessThan(2.5);
    expect(e.skewRate()).toBeCloseTo(5e-5, 5);
    // on a quick link the bounds are narrower than what the clocks drift apart in the window
    const quick = new ClockOffsetEstimate();
    const near = run(
      quick,
      { up: 0, down: 0, jitter: 2 },
      { offset: 40, skew: 5e-5, everyMs: 1500, forMs: 600_000 },
    );
    expect(p95(near.errors)).toBeLessThan(2);
    expect(worst(near.errors)).toBeLessThan(3);
    expect(quick.skewRate()).toBeCloseTo(5e-5, 5);
    // a clock that drifts this much looks the same as none after a while: no slope is seen there
    const still = new ClockOffsetEstimate();
    run(still, link, { offset: -250, everyMs: 1500, forMs: 600_000 });
    expect(Math.abs(still.skewRate())).toBeLessThan(1e-5);
  });

  it('starts over when a clock is set, instead of averaging the old offset in', () => {
    const link = { up: 20, down: 20, jitter: 20 };
    const e = new ClockOffsetEstimate();
    run(e, link, { offset: 500, everyMs: 1000, forMs: 30_000 });
    // our clock is set 300 ms back: the server now looks 300 ms further ahead
    const { errors } = run(e, link, { offset: 800, everyMs: 1000, forMs: 10_000, from: 1_030_000 });
    expect(Math.abs(errors[0])).toBeLessThan(25);
    expect(worst(errors.slice(3))).toBeLessThan(8);
  });

  it('ignores impossible exchanges', () => {
    const e = new ClockOffsetEstimate();
    e.add(1000, 2000, 1100);
    e.add(2000, Number.NaN, 2100);
    e.add(3000, 4000, 2900); // came back before it left
    expect(e.offsetMs()).toBe(950);
  });
});
