/** The timers of one game: they live and die with it, so an ended game can never fire a step. */
export class GameTimers {
  private readonly live = new Set<NodeJS.Timeout>();

  /** Runs `fn` once after `ms`, unless the set is cleared first. */
  after(ms: number, fn: () => void): NodeJS.Timeout {
    const t = setTimeout(() => {
      this.live.delete(t);
      fn();
    }, ms);
    this.live.add(t);
    return t;
  }

  cancel(t: NodeJS.Timeout | null): void {
    if (!t) return;
    clearTimeout(t);
    this.live.delete(t);
  }

  clear(): void {
    for (const t of this.live) clearTimeout(t);
    this.live.clear();
  }

  /** Timers still pending. */
  get size(): number {
    return this.live.size;
  }
}
