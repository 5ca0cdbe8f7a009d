/**
 * What the synchronisation engine needs from the rest of the client, injected so that
 * the engine is plain logic: the player operations, the room, the clock and a few views.
 */

/** The player operations the engine drives (the `mp` family and its media predicates). */
export interface SyncPlayer {
  mpTime(): number;
  /** The position read steadily (averaged over a few readings where single ones wobble), for drift and ticks. */
  mpTimeSteady(): number;
  mpDuration(): number;
  mpPaused(): boolean;
  mpSeeking(): boolean;
  mpReadyState(): number;
  mpHasSrc(): boolean;
  mpGetRate(): number;
  mpSetRate(r: unknown): void;
  mpPlay(): void;
  mpPause(): void;
  mpSeek(t: unknown): void;
  bufferAheadSec(): number;
  mediaSyncAllowed(): boolean;
  mediaIsEmbed(): boolean;
  mediaOnYT(): boolean;
  mediaKind(): string;
  /** Local time of the media element's last sign of progress. */
  lastVideoProgressAt(): number;
  /** The room's video cannot be played here (the element errored, the link never answered). */
  mediaFailed(): boolean;
  waitForPlayable(timeoutMs: number): Promise<void>;
  loadRoomMedia(url: string): Promise<void>;
}

export type OutMessage = { type: string } & Record<string, unknown>;

export interface SyncRoom {
  inRoom(): boolean;
  hasControl(): boolean;
  send(msg: OutMessage): void;
  /** Server clock minus local clock in ms; null until measured. */
  serverClockOffsetMs(): number | null;
  /** The offset stands on enough exchanges to place a start by. */
  clockSettled(): boolean;
  /** Half the smoothed round trip, seconds. */
  pingOffsetSec(): number;
}

export interface SyncViews {
  addSys(text: string): void;
  showToast(msg: string, isErr?: boolean): void;
  setPBtn(playing: boolean): void;
  updateRateMenuUI(rate: number): void;
  closeRateMenu(): void;
  updateMySyncChip(driftSec: number, synced: boolean): void;
  syncChipLoading(): void;
  /** The chip says the player is not playing the room's video at all. */
  syncChipNotPlaying(): void;
  /** The drift figure on the video; empty text hides it. */
  setDriftHud(text: string, cls: string): void;
  hideEmbedGate(): void;
  setVideoEmptyState(show: boolean): void;
  refreshPresence(): void;
  clearSubtitlesFor(videoUrl: string): void;
  log(level: 'info' | 'warn' | 'error', line: string): void;
}

export interface SyncEnv {
  player: SyncPlayer;
  room: SyncRoom;
  views: SyncViews;
  now(): number;
}

const noop = (): void => {};
function idleEnv(): SyncEnv {
  return {
    player: {
      mpTime: () => 0,
      mpTimeSteady: () => 0,
      mpDuration: () => 0,
      mpPaused: () => true,
      mpSeeking: () => false,
      mpReadyState: () => 0,
      mpHasSrc: () => false,
      mpGetRate: () => 1,
      mpSetRate: noop,
      mpPlay: noop,
      mpPause: noop,
      mpSeek: noop,
      bufferAheadSec: () => 0,
      mediaSyncAllowed: () => false,
      mediaIsEmbed: () => false,
      mediaOnYT: () => false,
      mediaKind: () => 'none',
      lastVideoProgressAt: () => 0,
      mediaFailed: () => false,
      waitForPlayable: async () => {},
      loadRoomMedia: async () => {},
    },
    room: {
      inRoom: () => false,
      hasControl: () => false,
      send: noop,
      serverClockOffsetMs: () => null,
      clockSettled: () => false,
      pingOffsetSec: () => 0,
    },
    views: {
      addSys: noop,
      showToast: noop,
      setPBtn: noop,
      updateRateMenuUI: noop,
      closeRateMenu: noop,
      updateMySyncChip: noop,
      syncChipLoading: noop,
      syncChipNotPlaying: noop,
      setDriftHud: noop,
      hideEmbedGate: noop,
      setVideoEmptyState: noop,
      refreshPresence: noop,
      clearSubtitlesFor: noop,
      log: noop,
    },
    now: () => Date.now(),
  };
}

let current: SyncEnv = idleEnv();

/** Wires the engine to its player, room and views (the client does it once at start). */
export function configureSync(env: SyncEnv): void {
  current = env;
}
export function env(): SyncEnv {
  return current;
}
