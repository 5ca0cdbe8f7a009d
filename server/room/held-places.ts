/**
 * Places a member keeps for a while after its connection dropped (in the call, sharing its screen):
 * a quick re-join under the same member id takes them back, and the others hear that the member
 * left only when the hold passes without its return.
 */
export class HeldPlaces<T> {
  private readonly held = new Map<number, { timer: NodeJS.Timeout; value: T }>();

  /** Holds `id`'s place with `value` for `ms`; `expired` runs if nobody took it back by then. */
  hold(id: number, value: T, ms: number, expired: () => void): void {
    this.release(id);
    const timer = setTimeout(() => {
      this.held.delete(id);
      expired();
    }, ms);
    timer.unref();
    this.held.set(id, { timer, value });
  }

  /** Ends the hold of `id` because it is back; returns what was held, or null when nothing was. */
  resume(id: number): T | null {
    const h = this.held.get(id);
    if (!h) return null;
    this.release(id);
    return h.value;
  }

  clear(): void {
    for (const id of [...this.held.keys()]) this.release(id);
  }

  private release(id: number): void {
    const h = this.held.get(id);
    if (!h) return;
    clearTimeout(h.timer);
    this.held.delete(id);
  }
}
