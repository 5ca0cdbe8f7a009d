/** Figures of an upload under way: the share sent, the speed (smoothed) and the time left. */

const SMOOTHING = 0.3;
/** Speeds measured over less than this are noise. */
const MIN_SPAN_MS = 250;

export class UploadMeter {
  private lastAt: number;
  private lastSent = 0;
  /** Bytes per second; 0 until measured. */
  speed = 0;
  sent = 0;
  total: number;

  constructor(total: number, now: number) {
    this.total = total;
    this.lastAt = now;
  }

  update(sent: number, total: number, now: number): void {
    this.sent = sent;
    this.total = total || this.total;
    const span = now - this.lastAt;
    if (span < MIN_SPAN_MS) return;
    const rate = ((sent - this.lastSent) * 1000) / span;
    this.speed = this.speed === 0 ? rate : this.speed + SMOOTHING * (rate - this.speed);
    this.lastAt = now;
    this.lastSent = sent;
  }

  get percent(): number {
    return this.total > 0 ? Math.min(100, Math.floor((this.sent / this.total) * 100)) : 0;
  }

  /** Seconds left at the current speed; null while the speed is unknown. */
  get secondsLeft(): number | null {
    return this.speed > 0 ? Math.max(0, (this.total - this.sent) / this.speed) : null;
  }
}
