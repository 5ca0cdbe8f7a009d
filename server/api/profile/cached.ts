/**
 * A value that is expensive to compute and may be a little old: computed at most once per
 * `maxAgeMs`, shared by every caller meanwhile (also while it is being computed). A failed
 * computation is not kept, so the next caller tries again.
 */
export class Cached<T> {
  private value: Promise<T> | null = null;
  private at = 0;

  constructor(
    private readonly maxAgeMs: number,
    private readonly compute: () => Promise<T>,
    private readonly now: () => number = Date.now,
  ) {}

  get(): Promise<T> {
    const t = this.now();
    if (this.value && t - this.at < this.maxAgeMs) return this.value;
    const p = this.compute();
    this.value = p;
    this.at = t;
    p.catch(() => {
      if (this.value === p) this.value = null;
    });
    return p;
  }
}
