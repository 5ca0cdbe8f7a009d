/**
 * The YouTube player's and the embedded frame's state as the player operations see it.
 * The players themselves come later; until then no YouTube player exists and the
 * operations fall back to their "not ready" column.
 */

/** The few calls of the YouTube IFrame player the operations make. */
export interface YtPlayerLike {
  getCurrentTime(): number;
  getDuration(): number;
  getPlayerState(): number;
  getPlaybackRate(): number;
  setPlaybackRate(r: number): void;
  playVideo(): void;
  pauseVideo(): void;
  seekTo(t: number, allowSeekAhead: boolean): void;
  mute(): void;
  unMute(): void;
  isMuted(): boolean;
  setVolume(v: number): void;
  stopVideo(): void;
  loadVideoById(id: string): void;
}

export const YT_STATE_PLAYING = 1;
export const YT_STATE_BUFFERING = 3;

export const yt = {
  player: null as YtPlayerLike | null,
  ready: false,
  pendingSeek: null as number | null,
  pendingPlay: false,
};

/** Is the YouTube player usable now. */
export function ytIsReady(): boolean {
  return yt.player !== null && yt.ready;
}

/** Makes the YouTube player ready for a video; fails while no YouTube player is built in. */
export let ensureYtPlayer: (videoId: string) => Promise<void> = async () => {
  throw new Error('yt-api-failed');
};
/** The autoplay check after a play request to a ready YouTube player. */
export let revealEmbedGateIfBlocked: () => void = () => {};
/** Applies the pending seek and play 600 ms after a video was loaded. */
export let ytApplyPending: () => void = () => {};
/** Reloads the Aparat frame at a position. */
export let reloadAparatAt: (seconds: number) => void = () => {};

/** The YouTube and embed module installs its implementations here. */
export function installEmbedPlayers(impl: {
  ensureYtPlayer?: (videoId: string) => Promise<void>;
  revealEmbedGateIfBlocked?: () => void;
  ytApplyPending?: () => void;
  reloadAparatAt?: (seconds: number) => void;
}): void {
  if (impl.ensureYtPlayer) ensureYtPlayer = impl.ensureYtPlayer;
  if (impl.revealEmbedGateIfBlocked) revealEmbedGateIfBlocked = impl.revealEmbedGateIfBlocked;
  if (impl.ytApplyPending) ytApplyPending = impl.ytApplyPending;
  if (impl.reloadAparatAt) reloadAparatAt = impl.reloadAparatAt;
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

/** The embedded player's address for a descriptor; empty until the embed players are built in. */
export let embedAddressFor: (d: { kind: string; apHash: string; channel: string; vodId: string }) => string =
  () => '';
/** Starts the 12 s load watchdog of Kick and Twitch frames. */
export let armEmbedWatchdog: () => void = () => {};

export function installEmbedFrames(impl: {
  embedAddressFor?: typeof embedAddressFor;
  armEmbedWatchdog?: () => void;
}): void {
  if (impl.embedAddressFor) embedAddressFor = impl.embedAddressFor;
  if (impl.armEmbedWatchdog) armEmbedWatchdog = impl.armEmbedWatchdog;
}
