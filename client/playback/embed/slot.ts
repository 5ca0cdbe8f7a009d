/**
 * The YouTube player's state as the player operations see it, and the Aparat clock. The
 * YouTube module installs its steps here at start-up, so that the operations and the load
 * (which the YouTube module itself drives) do not import it back.
 */
import type { IframePlayer } from './host/core.ts';

/** The YouTube player as the operations drive it: the IFrame API's calls, wherever the player lives. */
export interface YtPlayerLike extends IframePlayer {
  /** The video it was made for or last given, until stopped; empty when stopped. */
  currentVideoId(): string;
}

export const yt = {
  player: null as YtPlayerLike | null,
  ready: false,
  /** A load is handing a new video to the player: seeks and plays wait as pending until it has. */
  loading: false,
  pendingSeek: null as number | null,
  pendingPlay: false,
};

/** Is the YouTube player usable now. */
export function ytIsReady(): boolean {
  return yt.player !== null && yt.ready && !yt.loading;
}

/** Makes the YouTube player ready for a video; fails until the YouTube module is installed. */
export let ensureYtPlayer: (videoId: string) => Promise<void> = async () => {
  throw new Error('yt-api-failed');
};
/** The autoplay check after a play request to a ready YouTube player. */
export let revealEmbedGateIfBlocked: () => void = () => {};
/** Applies the pending seek and play 600 ms after a video was loaded. */
export let ytApplyPending: () => void = () => {};
/** Hands a video to the ready player. */
export let ytLoadVideo: (videoId: string) => void = () => {};

/** The YouTube and embed module installs its implementations here. */
export function installEmbedPlayers(impl: {
  ensureYtPlayer?: (videoId: string) => Promise<void>;
  revealEmbedGateIfBlocked?: () => void;
  ytApplyPending?: () => void;
  ytLoadVideo?: (videoId: string) => void;
}): void {
  if (impl.ensureYtPlayer) ensureYtPlayer = impl.ensureYtPlayer;
  if (impl.revealEmbedGateIfBlocked) revealEmbedGateIfBlocked = impl.revealEmbedGateIfBlocked;
  if (impl.ytApplyPending) ytApplyPending = impl.ytApplyPending;
  if (impl.ytLoadVideo) ytLoadVideo = impl.ytLoadVideo;
}

/** The Aparat estimated clock. */
export const aparat = { clockBase: 0, clockStartedAt: 0, clockPaused: true };

export function aparatClock(now = Date.now()): number {
  if (aparat.clockPaused) return aparat.clockBase;
  return aparat.clockBase + (now - aparat.clockStartedAt) / 1000;
}

export function resetAparatClock(): void {
  aparat.clockBase = 0;
  aparat.clockStartedAt = 0;
  aparat.clockPaused = true;
}
