/**
 * Waiting for a really decoded frame. A player fed by a live stream reports itself ready, and its
 * time runs, before any frame has been decoded, so neither is the signal. The signal is the host
 * presenting a frame, or else the player reporting a picture size (which it knows only once a
 * frame was decoded). While none comes, the sharer is asked for key frames.
 */
import { log } from '../../app/log.ts';

export const FRAME_CHECK_MS = 80;
export const FRAME_CHECKS = 300;
export const KEYFRAME_ASK_FIRST_MS = 700;
export const KEYFRAME_ASK_EVERY_MS = 1500;
export const KEYFRAME_ASKS = 8;

type FrameVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (cb: () => void) => number;
  cancelVideoFrameCallback?: (h: number) => void;
};

/** One watch per player: a new one ends the old. */
const watches = new WeakMap<HTMLVideoElement, () => void>();

function decodedFrames(v: HTMLVideoElement): number {
  try {
    return typeof v.getVideoPlaybackQuality === 'function' ? v.getVideoPlaybackQuality().totalVideoFrames : 0;
  } catch {
    return 0;
  }
}

export interface FrameWatch {
  /** The first real frame: called once. */
  onFrame(): void;
  /** No frame yet: ask the sharer for a key frame. */
  askKeyframe(): void;
  /**
   * A frame was seen before on this player (the track muted and came back): its size is known
   * already, so only a newly decoded frame counts.
   */
  again?: boolean;
  label: string;
}

/** Starts the watch; the returned function ends it without calling back. */
export function watchForRealFrame(video: HTMLVideoElement, w: FrameWatch): () => void {
  watches.get(video)?.();
  const v = video as FrameVideo;
  const baseline = w.again ? decodedFrames(video) : -1;
  let done = false;
  let checks = 0;
  let asks = 0;
  let handle: number | null = null;
  let checkTimer: ReturnType<typeof setInterval> | null = null;
  let askTimer: ReturnType<typeof setTimeout> | null = null;

  const stop = () => {
    if (done) return;
    done = true;
    if (checkTimer) clearInterval(checkTimer);
    if (askTimer) clearTimeout(askTimer);
    if (handle !== null) v.cancelVideoFrameCallback?.(handle);
    if (watches.get(video) === stop) watches.delete(video);
  };
  const finish = (how: string) => {
    if (done) return;
    stop();
    log.info(`[screenshare] ${w.label}: first frame drawn (${how})`);
    w.onFrame();
  };

  if (typeof v.requestVideoFrameCallback === 'function') {
    handle = v.requestVideoFrameCallback(() => finish('presented'));
  }
  checkTimer = setInterval(() => {
    const sized = video.videoWidth > 0 && video.videoHeight > 0;
    if (sized && (baseline < 0 || decodedFrames(video) > baseline)) finish('decoded');
    else if (++checks >= FRAME_CHECKS) stop();
  }, FRAME_CHECK_MS);
  const ask = (ms: number) => {
    askTimer = setTimeout(() => {
      askTimer = null;
      if (done) return;
      w.askKeyframe();
      if (++asks < KEYFRAME_ASKS) ask(KEYFRAME_ASK_EVERY_MS);
    }, ms);
  };
  ask(KEYFRAME_ASK_FIRST_MS);
  watches.set(video, stop);
  return stop;
}
