/**
 * The server clock's offset from ours, from ping exchanges. Each exchange bounds the offset from
 * both sides: the server stamped its answer after our ping left and before its pong arrived, so
 *
 *   serverTime − received ≤ offset ≤ serverTime − sent.
 *
 * The lower bound is tightest for the exchange whose way back was quickest, the upper one for the
 * exchange whose way out was quickest, and these are seldom the same exchange. Taking the best
 * bound of each side over many exchanges leaves an error of half the difference between the two
 * directions' least delays: under jitter that shrinks with every exchange, where the single
 * shortest round trip keeps the asymmetry of its own two legs (as NTP's choice does).
 *
 * Two clocks also run at slightly different speeds (crystals differ by up to a few parts in 10⁵,
 * a few ms a minute). The estimate of each half minute is kept for ten minutes; once they span
 * two minutes their slope carries every exchange of the window forward to the newest one. Bounds
 * that no longer overlap by a little drop their oldest exchanges; by much, a clock was set
 * meanwhile, and the estimate starts over.
 */

/** The exchanges the bounds are taken from: the last minute, and at most this many. */
export const CLOCK_WINDOW_MS = 60_000;
export const CLOCK_WINDOW_MAX = 96;
/** How often an estimate is kept for the slope, how long they are kept, and the least span used. */
export const CLOCK_EPOCH_MS = 30_000;
export const CLOCK_SKEW_HISTORY_MS = 600_000;
export const CLOCK_SKEW_MIN_SPAN_MS = 120_000;
/** Two clocks that differ by more than 2 parts in 10⁴ are not a drift: such a slope is not believed. */
export const CLOCK_SKEW_MAX = 2e-4;
/** Stamps are whole milliseconds: bounds that miss each other by this little still agree. */
const SLACK_MS = 2;
/** Bounds that miss each other by more than this: a clock was set, not drifting. */
export const CLOCK_STEP_MS = 20;

interface Exchange {
  /** When it came back (local clock, ms). */
  at: number;
  lo: number;
  hi: number;
}

export class ClockOffsetEstimate {
  private exchanges: Exchange[] = [];
  /** The exchanges of the half minute under way, for its own estimate. */
  private block: Exchange[] = [];
  private epochs: { at: number; offset: number }[] = [];
  private skew = 0;
  private current: number | null = null;

  /** Server clock minus local clock in ms; null before the first exchange. */
  offsetMs(): number | null {
    return this.current;
  }

  /** How many exchanges the estimate stands on now. */
  exchangeCount(): number {
    return this.exchanges.length;
  }

  /** Local ms per local ms by which the server clock runs faster. */
  skewRate(): number {
    return this.skew;
  }

  /** Forgets every exchange (a new socket may reach another server). */
  reset(): void {
    this.exchanges = [];
    this.block = [];
    this.epochs = [];
    this.skew = 0;
    this.current = null;
  }

  /** One exchange: our ping left at `sent`, the server stamped `serverTime`, the pong came at `received`. */
  add(sent: number, serverTime: number, received: number): void {
    if (![sent, serverTime, received].every(Number.isFinite) || received < sent) return;
    const ex: Exchange = { at: received, lo: serverTime - received, hi: serverTime - sent };
    this.exchanges.push(ex);
    const xs = this.exchanges;
    while (xs.length > CLOCK_WINDOW_MAX || (xs.length > 1 && received - xs[0].at > CLOCK_WINDOW_MS))
      xs.shift();
    let b = this.bounds(received);
    if (b.lo - b.hi > CLOCK_STEP_MS) {
      // A clock was set: nothing before this exchange says anything about the offset now.
      this.exchanges = [ex];
      this.block = [];
      this.epochs = [];
      this.skew = 0;
      b = this.bounds(received);
    }
    // Bounds that miss each other a little: the clocks drifted more than the slope knows yet
    // (on a quick link the bounds are narrow); the oldest exchanges go first.
    while (b.lo - b.hi > SLACK_MS && xs.length > 1) {
      xs.shift();
      b = this.bounds(received);
    }
    this.current = (b.lo + b.hi) / 2;
    this.noteEpoch(ex);
  }

  /** The best bound of each side, every exchange carried to `ref` by the slope. */
  private bounds(ref: number, xs: readonly Exchange[] = this.exchanges): { lo: number; hi: number } {
    let lo = Number.NEGATIVE_INFINITY;
    let hi = Number.POSITIVE_INFINITY;
    for (const x of xs) {
      const moved = this.skew * (ref - x.at);
      lo = Math.max(lo, x.lo + moved);
      hi = Math.min(hi, x.hi + moved);
    }
    return { lo, hi };
  }

  /**
   * Each half minute's exchanges give an estimate of their own, at their mean time: estimates of
   * the sliding window would share exchanges, and lag the clock they follow.
   */
  private noteEpoch(ex: Exchange): void {
    this.block.push(ex);
    const first = this.block[0];
    if (ex.at - first.at < CLOCK_EPOCH_MS) return;
    const at = this.block.reduce((a, x) => a + x.at, 0) / this.block.length;
    const b = this.bounds(at, this.block);
    this.block = [];
    if (b.lo - b.hi > SLACK_MS) return;
    this.epochs.push({ at, offset: (b.lo + b.hi) / 2 });
    while (this.epochs.length > 1 && at - this.epochs[0].at > CLOCK_SKEW_HISTORY_MS) this.epochs.shift();
    this.skew = slopeOf(this.epochs);
  }
}

/**
 * Least-squares slope of the kept estimates; 0 until they span long enough, while the slope is
 * not clearly more than their scatter (each estimate errs by a ms or two, and a slope read into
 * that noise would shift every exchange of the window), or when it is not believable.
 */
function slopeOf(points: readonly { at: number; offset: number }[]): number {
  const n = points.length;
  if (n < 5 || points[n - 1].at - points[0].at < CLOCK_SKEW_MIN_SPAN_MS) return 0;
  const mt = points.reduce((a, p) => a + p.at, 0) / n;
  const mo = points.reduce((a, p) => a + p.offset, 0) / n;
  let num = 0;
  let den = 0;
  for (const p of points) {
    num += (p.at - mt) * (p.offset - mo);
    den += (p.at - mt) ** 2;
  }
  if (den <= 0) return 0;
  const s = num / den;
  let res = 0;
  for (const p of points) res += (p.offset - mo - s * (p.at - mt)) ** 2;
  // the slope's standard error, with the stamps' own millisecond as the least scatter
  const se = Math.sqrt(Math.max(res / (n - 2), 0.25) / den);
  return Math.abs(s) > 3 * se && Math.abs(s) <= CLOCK_SKEW_MAX ? s : 0;
}
