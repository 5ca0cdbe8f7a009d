/**
 * Whether one kind of the room's media goes through the media server. It moves there at once
 * when asked, and back to the mesh only after being asked to for `offDelayMs` without a break, so
 * that a member coming and going at the threshold does not move everybody's connections each time.
 */
export class RouteSwitch {
  on = false;
  private offTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly offDelayMs: number,
    private readonly changed: (on: boolean) => void,
  ) {}

  want(on: boolean): void {
    if (on) {
      this.cancel();
      if (this.on) return;
      this.on = true;
      this.changed(true);
      return;
    }
    if (!this.on || this.offTimer) return;
    this.offTimer = setTimeout(() => {
      this.offTimer = null;
      this.on = false;
      this.changed(false);
    }, this.offDelayMs);
    this.offTimer.unref?.();
  }

  /** Off now (the media server is gone: there is nothing to wait for). */
  forceOff(): void {
    this.cancel();
    if (!this.on) return;
    this.on = false;
    this.changed(false);
  }

  dispose(): void {
    this.cancel();
  }

  private cancel(): void {
    if (this.offTimer) clearTimeout(this.offTimer);
    this.offTimer = null;
  }
}
