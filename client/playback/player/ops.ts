/**
 * The player operations: one set of calls that behave the same whatever plays the media.
 * Every other module drives the player only through these; none of them throws.
 */
import { reloadAparatAt } from '../embed/frame.ts';
import { aparat, aparatClock, revealEmbedGateIfBlocked, yt, ytIsReady } from '../embed/slot.ts';
import { YT_STATE } from '../embed/messages.ts';
import { TEXT_AUTOPLAY_REFUSED } from '../embed/yt-player.ts';
import { MEDIA } from '../media/descriptor.ts';
import { clampRate, ytNearestRate } from '../sync/constants.ts';
import {
  handleActiveMediaPause,
  handleActiveMediaPlay,
  handleActiveMediaSeeked,
} from '../sync/own-events.ts';
import { activeMediaElement } from './element.ts';
import { showEmbedGate } from './gate.ts';
import { notePlayIntent } from './hls.ts';

/**
 * The Aparat frame cannot be driven, so its clock stands in for the player and raises the
 * player's events itself, after the call, as a media element does: the controller's play,
 * pause and seek then reach the room like any other.
 */
function aparatEvent(handler: () => void): void {
  queueMicrotask(handler);
}

type Family = 'element' | 'youtube' | 'aparat' | 'frame';
function family(): Family {
  switch (MEDIA.kind) {
    case 'youtube':
      return 'youtube';
    case 'aparat':
      return 'aparat';
    case 'kick':
    case 'twitch':
      return 'frame';
    default:
      return 'element';
  }
}

function ytTry<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

const num = (x: unknown, fallback: number): number => {
  const n = Number(x);
  return Number.isFinite(n) ? n : fallback;
};

export function mpTime(): number {
  switch (family()) {
    case 'youtube':
      if (ytIsReady()) return ytTry(() => num(yt.player!.getCurrentTime(), 0), 0);
      return yt.pendingSeek ?? 0;
    case 'aparat':
      return aparatClock();
    default:
      return activeMediaElement().currentTime || 0;
  }
}

export function mpDuration(): number {
  switch (family()) {
    case 'youtube':
      return ytIsReady() ? ytTry(() => num(yt.player!.getDuration(), 0), 0) : 0;
    case 'aparat':
    case 'frame':
      return 0;
    default: {
      const d = activeMediaElement().duration;
      return d === Number.POSITIVE_INFINITY ? d : Number.isFinite(d) ? d : 0;
    }
  }
}

export function mpPaused(): boolean {
  switch (family()) {
    case 'youtube':
      if (!ytIsReady()) return !yt.pendingPlay;
      return ytTry(() => yt.player!.getPlayerState() !== YT_STATE.playing, true);
    case 'aparat':
      return aparat.clockPaused;
    default:
      return activeMediaElement().paused;
  }
}

export function mpSeeking(): boolean {
  return family() === 'element' ? activeMediaElement().seeking : false;
}

export function mpReadyState(): number {
  switch (family()) {
    case 'youtube':
      return ytIsReady() ? 4 : 0;
    case 'element':
      return activeMediaElement().readyState;
    default:
      return 4;
  }
}

export function mpHasSrc(): boolean {
  if (family() !== 'element') return MEDIA.url !== '';
  const v = activeMediaElement();
  return !!(v.currentSrc || v.getAttribute('src') || v.srcObject);
}

export function mpGetRate(): number {
  switch (family()) {
    case 'youtube':
      return ytIsReady() ? ytTry(() => num(yt.player!.getPlaybackRate(), 1) || 1, 1) : 1;
    case 'element':
      return activeMediaElement().playbackRate;
    default:
      return 1;
  }
}

export function mpSetRate(r: unknown): void {
  const rate = clampRate(r);
  switch (family()) {
    case 'youtube': {
      if (!ytIsReady()) return;
      // The loop asks four times a second; only a change is worth a message to the player.
      const want = ytNearestRate(rate);
      if (ytTry(() => yt.player!.getPlaybackRate(), Number.NaN) !== want) {
        ytTry(() => yt.player!.setPlaybackRate(want), undefined);
      }
      return;
    }
    case 'element': {
      // Repeated writes would disturb the decoder.
      const v = activeMediaElement();
      if (v.playbackRate !== rate) v.playbackRate = rate;
      return;
    }
    default:
      return;
  }
}

export function mpPlay(): void {
  switch (family()) {
    case 'youtube':
      if (!ytIsReady()) {
        yt.pendingPlay = true;
        return;
      }
      ytTry(() => yt.player!.playVideo(), undefined);
      revealEmbedGateIfBlocked();
      return;
    case 'aparat':
      // A running clock stays as it is: starting it again would set it back to its base.
      if (!aparat.clockPaused) return;
      aparat.clockStartedAt = Date.now();
      aparat.clockPaused = false;
      reloadAparatAt(aparat.clockBase);
      aparatEvent(handleActiveMediaPlay);
      return;
    case 'frame':
      return;
    default:
      notePlayIntent(true);
      try {
        const p = activeMediaElement().play();
        if (p && typeof p.catch === 'function') p.catch(onRefusedStart);
      } catch {
        // a refused start is the browser's autoplay rule; the gate or a click recovers
      }
  }
}

/** The browser's autoplay rule refused a start: the gate's button (a gesture) starts it. */
function onRefusedStart(err: unknown): void {
  if ((err as { name?: unknown } | null)?.name !== 'NotAllowedError') return;
  if (activeMediaElement().paused && MEDIA.kind !== 'none') showEmbedGate(TEXT_AUTOPLAY_REFUSED);
}

export function mpPause(): void {
  switch (family()) {
    case 'youtube':
      if (!ytIsReady()) {
        yt.pendingPlay = false;
        return;
      }
      ytTry(() => yt.player!.pauseVideo(), undefined);
      return;
    case 'aparat':
      if (aparat.clockPaused) return;
      aparat.clockBase = aparatClock();
      aparat.clockPaused = true;
      reloadAparatAt(aparat.clockBase);
      aparatEvent(handleActiveMediaPause);
      return;
    case 'frame':
      return;
    default:
      notePlayIntent(false);
      try {
        activeMediaElement().pause();
      } catch {
        // nothing to pause
      }
  }
}

export function mpSeek(t: unknown): void {
  const pos = Math.max(0, num(t, 0));
  switch (family()) {
    case 'youtube':
      if (!ytIsReady()) {
        yt.pendingSeek = pos;
        return;
      }
      ytTry(() => yt.player!.seekTo(pos, true), undefined);
      return;
    case 'aparat':
      aparat.clockBase = pos;
      aparat.clockStartedAt = Date.now();
      reloadAparatAt(pos);
      aparatEvent(handleActiveMediaSeeked);
      return;
    case 'frame':
      return;
    default:
      try {
        activeMediaElement().currentTime = pos;
      } catch {
        // an element without media refuses a position
      }
  }
}

export function mpMuted(m: boolean): void {
  switch (family()) {
    case 'youtube':
      ytTry(() => (m ? yt.player?.mute() : yt.player?.unMute()), undefined);
      return;
    case 'element':
      activeMediaElement().muted = m;
      return;
    default:
      return;
  }
}

export function mpMutedState(): boolean {
  switch (family()) {
    case 'youtube':
      return ytTry(() => yt.player?.isMuted() === true, false);
    case 'element':
      return activeMediaElement().muted;
    default:
      return false;
  }
}

export function mpSetVolume(v: unknown): void {
  const vol = Math.min(1, Math.max(0, num(v, 0)));
  switch (family()) {
    case 'youtube':
      ytTry(() => {
        yt.player?.setVolume(Math.round(vol * 100));
        if (vol === 0) yt.player?.mute();
        else yt.player?.unMute();
      }, undefined);
      return;
    case 'element': {
      const e = activeMediaElement();
      e.volume = vol;
      e.muted = vol === 0;
      return;
    }
    default:
      return;
  }
}

/** Seconds buffered ahead of the position; 99 where the loop must not wait on it. */
export function bufferAheadSec(): number {
  if (MEDIA.kind !== 'file') return 99;
  try {
    const v = activeMediaElement();
    const t = v.currentTime;
    const b = v.buffered;
    for (let i = 0; i < b.length; i++) {
      if (b.start(i) <= t + 0.5 && b.end(i) >= t) return Math.max(0, b.end(i) - t);
    }
  } catch {
    return 0;
  }
  return 0;
}

/** Whether position sync applies to the current media. */
export function mediaSyncAllowed(): boolean {
  if (!MEDIA.kind || MEDIA.kind === 'none') return false;
  if (!MEDIA.syncable) return false;
  if (MEDIA.kind === 'hls' && mpDuration() === Number.POSITIVE_INFINITY) return false;
  return true;
}
