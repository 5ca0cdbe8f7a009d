/**
 * A room's timers: the member list gathered from ping and drift reports, and the call and share
 * places held for members whose connection dropped. What passes is told to the room through
 * the hooks it was made with, so that every timer is cancelled in one place when it goes.
 */
import { HeldPlaces } from './held-places.ts';

export interface RoomTimerHooks {
  /** Window in which report-only list changes are gathered (`RoomInit.listCoalesceMs`). */
  listCoalesceMs: number;
  /** How long a dropped member's call and share places are held (`RoomInit.callHoldMs`). */
  callHoldMs: number;
  /** The gathering window passed: the list goes out. */
  listDue(): void;
  /** The member did not come back to the call in time. */
  callPlacePassed(id: number): void;
  /** The member did not come back to its share in time. */
  sharePlacePassed(id: number): void;
}

export class RoomTimers {
  private listTimer: NodeJS.Timeout | null = null;
  private listDueAt = 0;
  private readonly callHolds = new HeldPlaces<{ muted: boolean }>();
  private readonly shareHolds = new HeldPlaces<true>();
  /** Per key: when it last ran, and its trailing run when one is due. */
  private readonly throttled = new Map<string, { at: number; timer: NodeJS.Timeout | null }>();

  constructor(private readonly hooks: RoomTimerHooks) {}

  /** Sends the list within `delayMs`, or sooner if a list is already due sooner. */
  listSoon(delayMs = this.hooks.listCoalesceMs): void {
    const due = Date.now() + delayMs;
    if (this.listTimer && this.listDueAt <= due) return;
    if (this.listTimer) clearTimeout(this.listTimer);
    this.listDueAt = due;
    this.listTimer = setTimeout(() => {
      this.listTimer = null;
      this.hooks.listDue();
    }, delayMs);
  }

  /** A list has just gone out: the gathered one would only repeat it. */
  cancelList(): void {
    if (this.listTimer) {
      clearTimeout(this.listTimer);
      this.listTimer = null;
    }
  }

  /**
   * Runs `send` now when nothing ran under `key` within `gapMs`, else once at the end of that gap:
   * many changes in a moment go out as one, with the state as it is by then.
   */
  throttle(key: string, gapMs: number, send: () => void): void {
    const now = Date.now();
    const t = this.throttled.get(key) ?? { at: -Infinity, timer: null };
    this.throttled.set(key, t);
    if (t.timer) return;
    const wait = t.at + gapMs - now;
    if (wait <= 0) {
      t.at = now;
      send();
      return;
    }
    t.timer = setTimeout(() => {
      t.timer = null;
      t.at = Date.now();
      send();
    }, wait);
  }

  /** Keeps the call place of member `id` with the mute state it left with. */
  holdCallPlace(id: number, muted: boolean): void {
    this.callHolds.hold(id, { muted }, this.hooks.callHoldMs, () => this.hooks.callPlacePassed(id));
  }

  /** Ends the hold of `id` because it is back in the call; returns the mute state it left with. */
  resumeCallPlace(id: number): { muted: boolean } | null {
    return this.callHolds.resume(id);
  }

  /** Keeps the share of member `id`. */
  holdSharePlace(id: number): void {
    this.shareHolds.hold(id, true, this.hooks.callHoldMs, () => this.hooks.sharePlacePassed(id));
  }

  /** Ends the share hold of `id` (back sharing, or stopping); true when there was one. */
  resumeSharePlace(id: number): boolean {
    return this.shareHolds.resume(id) !== null;
  }

  clear(): void {
    this.cancelList();
    for (const t of this.throttled.values()) if (t.timer) clearTimeout(t.timer);
    this.throttled.clear();
    this.callHolds.clear();
    this.shareHolds.clear();
  }
}
