/**
 * Notices that only say "look again" (`friend_notify`: the receiving client reloads its friend
 * list), gathered per receiver: the first goes at once, the ones within `gapMs` after it become
 * one more at the end of the gap. When a room server restarts every account comes back within
 * seconds, and a user with a hundred friends would otherwise reload its list a hundred times.
 */
export class GatheredNotices {
  private readonly last = new Map<number, number>();
  private readonly due = new Map<number, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly gapMs: number,
    private readonly send: (userId: number) => void,
    private readonly now: () => number = Date.now,
  ) {}

  notify(userId: number): void {
    if (this.due.has(userId)) return;
    const wait = (this.last.get(userId) ?? -Infinity) + this.gapMs - this.now();
    if (wait <= 0) {
      this.fire(userId);
      return;
    }
    const timer = setTimeout(() => {
      this.due.delete(userId);
      this.fire(userId);
    }, wait);
    timer.unref?.();
    this.due.set(userId, timer);
  }

  private fire(userId: number): void {
    const t = this.now();
    this.last.set(userId, t);
    // what lies a whole gap back says nothing about the next notice
    if (this.last.size > 1024)
      for (const [id, at] of this.last) if (t - at >= this.gapMs) this.last.delete(id);
    this.send(userId);
  }
}
