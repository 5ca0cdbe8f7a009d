/**
 * The player-host page's logic: it loads YouTube's IFrame API, owns the one player, carries
 * out the app's commands and reports the player's state back. It holds nothing of the app:
 * no token, no shell bridge, no room; that is why the third-party script may run here.
 */
import { type AppCommand, type HostMessage, YT_STATE, type YtSnap } from '../messages.ts';

/** The calls of the IFrame API's player that the host makes. */
export interface IframePlayer {
  getCurrentTime(): number;
  getDuration(): number;
  getPlayerState(): number;
  getPlaybackRate(): number;
  setPlaybackRate(r: number): void;
  playVideo(): void;
  pauseVideo(): void;
  stopVideo(): void;
  seekTo(t: number, allowSeekAhead: boolean): void;
  loadVideoById(id: string, startSeconds?: number): void;
  cueVideoById(id: string, startSeconds?: number): void;
  mute(): void;
  unMute(): void;
  isMuted(): boolean;
  setVolume(v: number): void;
  getVolume(): number;
}

export interface IframePlayerOptions {
  width: string;
  height: string;
  videoId: string;
  playerVars: Record<string, string | number>;
  events: {
    onReady(): void;
    onStateChange(e: { data: number }): void;
    onError(e: { data: number }): void;
  };
}

/** The page's globals the API uses: `YT` once loaded, and its ready callback. */
export interface ApiWindow {
  YT?: { Player?: new (el: HTMLElement, o: IframePlayerOptions) => IframePlayer };
  onYouTubeIframeAPIReady?: () => void;
}

export interface HostDeps {
  win: ApiWindow;
  /** Adds the loader script; fails when it cannot be fetched. */
  loadScript(url: string): Promise<void>;
  /** The element the player replaces. */
  mount(): HTMLElement;
  post(m: HostMessage): void;
  /** This page's origin: the API checks its messages against it. */
  origin: string;
  now(): number;
}

/** The player options; `origin` is added from the host's own origin. */
export const YT_PLAYER_VARS = {
  autoplay: 1,
  controls: 1,
  rel: 0,
  modestbranding: 1,
  playsinline: 1,
  enablejsapi: 1,
  iv_load_policy: 3,
} as const;

/** How often a playing player's position is reported (the app extrapolates in between). */
export const SNAP_INTERVAL_MS = 250;

export function createHost(deps: HostDeps): { handle(cmd: AppCommand): void; dispose(): void } {
  let apiAsked = false;
  let apiAnswered = false;
  let player: IframePlayer | null = null;
  let ready = false;
  let ack = 0;
  let ticker: ReturnType<typeof setInterval> | null = null;

  const read = <T>(fn: (p: IframePlayer) => T, fallback: T): T => {
    try {
      return player ? fn(player) : fallback;
    } catch {
      return fallback;
    }
  };
  const finite = (x: unknown, fallback: number): number =>
    typeof x === 'number' && Number.isFinite(x) ? x : fallback;
  const snap = (): YtSnap => ({
    time: finite(
      read((p) => p.getCurrentTime(), 0),
      0,
    ),
    at: deps.now(),
    duration: finite(
      read((p) => p.getDuration(), 0),
      0,
    ),
    state: finite(
      read((p) => p.getPlayerState(), YT_STATE.unstarted),
      YT_STATE.unstarted,
    ),
    rate: finite(
      read((p) => p.getPlaybackRate(), 1),
      1,
    ),
    muted: read((p) => p.isMuted() === true, false),
    volume: finite(
      read((p) => p.getVolume(), 100),
      100,
    ),
    ack,
  });

  const answerApi = (ok: boolean): void => {
    if (apiAnswered) return;
    apiAnswered = true;
    deps.post({ type: 'api', ok });
  };

  function loadApi(url: string): void {
    if (deps.win.YT?.Player) {
      answerApi(true);
      return;
    }
    if (apiAsked) return;
    apiAsked = true;
    const earlier = deps.win.onYouTubeIframeAPIReady;
    deps.win.onYouTubeIframeAPIReady = () => {
      try {
        earlier?.();
      } catch {
        // someone else's callback failing must not keep our player from starting
      }
      answerApi(true);
    };
    deps.loadScript(url).catch(() => answerApi(false));
  }

  function create(videoId: string, start: number, cue: boolean): void {
    const Player = deps.win.YT?.Player;
    if (!Player || player) return;
    const playerVars: Record<string, number | string> = { ...YT_PLAYER_VARS, origin: deps.origin };
    if (start >= 1) playerVars.start = Math.floor(start);
    if (cue) playerVars.autoplay = 0;
    player = new Player(deps.mount(), {
      width: '100%',
      height: '100%',
      videoId,
      playerVars,
      events: {
        onReady: () => {
          ready = true;
          deps.post({ type: 'ready', snap: snap() });
          ticker = setInterval(() => {
            const s = snap();
            if (s.state === YT_STATE.playing || s.state === YT_STATE.buffering)
              deps.post({ type: 'snap', snap: s });
          }, SNAP_INTERVAL_MS);
        },
        onStateChange: (e) =>
          deps.post({ type: 'state', state: finite(e?.data, YT_STATE.unstarted), snap: snap() }),
        onError: (e) => deps.post({ type: 'error', code: finite(e?.data, 0) }),
      },
    });
  }

  /** A player command; before the player is ready it is dropped (the app applies its own pending steps). */
  function drive(cmd: AppCommand, p: IframePlayer): void {
    if (cmd.type === 'load') {
      if (cmd.cue) p.cueVideoById(cmd.videoId, cmd.start);
      else p.loadVideoById(cmd.videoId, cmd.start);
    } else if (cmd.type === 'play') p.playVideo();
    else if (cmd.type === 'pause') p.pauseVideo();
    else if (cmd.type === 'stop') p.stopVideo();
    else if (cmd.type === 'seek') p.seekTo(cmd.t, true);
    else if (cmd.type === 'rate') p.setPlaybackRate(cmd.r);
    else if (cmd.type === 'mute') cmd.on ? p.mute() : p.unMute();
    else if (cmd.type === 'volume') p.setVolume(cmd.v);
  }

  return {
    handle(cmd) {
      ack = Math.max(ack, cmd.seq);
      if (cmd.type === 'loadApi') loadApi(cmd.url);
      else if (cmd.type === 'create') create(cmd.videoId, cmd.start, cmd.cue);
      if (!player || !ready || cmd.type === 'loadApi' || cmd.type === 'create') return;
      try {
        drive(cmd, player);
      } catch {
        // the player's own error event tells the app what went wrong
      }
      deps.post({ type: 'snap', snap: snap() });
    },
    dispose() {
      if (ticker !== null) clearInterval(ticker);
      ticker = null;
    },
  };
}
