/**
 * The YouTube player as the player operations see it, living in the player-host page. Its
 * reads are synchronous, as the operations need: they come from the host's last report,
 * extrapolated while playing. A command updates what it changes at once, and a report
 * that predates the latest command does not undo that.
 */
import type { YtPlayerLike } from './slot.ts';
import type { HostLink } from './host-link.ts';
import { YT_STATE, type YtSnap } from './messages.ts';

export class HostedYtPlayer implements YtPlayerLike {
  private snap: YtSnap = {
    time: 0,
    at: 0,
    duration: 0,
    state: YT_STATE.unstarted,
    rate: 1,
    muted: false,
    volume: 100,
    ack: 0,
  };
  private lastSent = 0;
  private current: string;

  constructor(
    private readonly link: HostLink,
    createdFor: string,
    private readonly now: () => number = Date.now,
  ) {
    this.current = createdFor;
  }

  currentVideoId(): string {
    return this.current;
  }

  /** Takes a report of the host. */
  take(s: YtSnap): void {
    if (s.ack >= this.lastSent) {
      this.snap = { ...s };
      return;
    }
    this.snap.state = s.state;
    this.snap.duration = s.duration;
  }

  private send(...args: Parameters<HostLink['send']>): void {
    this.lastSent = this.link.send(...args);
  }

  getCurrentTime(): number {
    const s = this.snap;
    if (s.state !== YT_STATE.playing) return s.time;
    return s.time + (Math.max(0, this.now() - s.at) / 1000) * s.rate;
  }
  getDuration(): number {
    return this.snap.duration;
  }
  getPlayerState(): number {
    return this.snap.state;
  }
  getPlaybackRate(): number {
    return this.snap.rate;
  }
  isMuted(): boolean {
    return this.snap.muted;
  }
  getVolume(): number {
    return this.snap.volume;
  }

  setPlaybackRate(r: number): void {
    // Keep the position continuous across the change of rate.
    this.snap.time = this.getCurrentTime();
    this.snap.at = this.now();
    this.snap.rate = r;
    this.send({ type: 'rate', r });
  }
  seekTo(t: number, _allowSeekAhead: boolean): void {
    this.snap.time = t;
    this.snap.at = this.now();
    this.send({ type: 'seek', t });
  }
  playVideo(): void {
    this.send({ type: 'play' });
  }
  pauseVideo(): void {
    this.send({ type: 'pause' });
  }
  stopVideo(): void {
    this.current = '';
    this.send({ type: 'stop' });
  }
  loadVideoById(id: string, startSeconds = 0): void {
    this.give(id, startSeconds, false);
  }
  cueVideoById(id: string, startSeconds = 0): void {
    this.give(id, startSeconds, true);
  }
  private give(id: string, start: number, cue: boolean): void {
    this.current = id;
    this.snap.time = start;
    this.snap.at = this.now();
    this.send({ type: 'load', videoId: id, start, cue });
  }
  mute(): void {
    this.snap.muted = true;
    this.send({ type: 'mute', on: true });
  }
  unMute(): void {
    this.snap.muted = false;
    this.send({ type: 'mute', on: false });
  }
  setVolume(v: number): void {
    this.snap.volume = v;
    this.send({ type: 'volume', v });
  }
}
