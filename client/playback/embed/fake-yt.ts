/**
 * Tests' YouTube: the real player-host logic behind an in-memory link, over a small fake
 * of the IFrame API whose player plays on the (fake) clock. Knobs: the loader's answer,
 * the ready delay, refused autoplay and error codes per video id.
 */
import { createHost, type IframePlayer, type IframePlayerOptions, type ApiWindow } from './host/core.ts';
import type { HostLink } from './host-link.ts';
import {
  type AppCommand,
  type HostMessage,
  parseAppCommand,
  parseHostMessage,
  YT_STATE,
} from './messages.ts';
import { ytHostSource } from './yt-api.ts';

export interface FakeYtKnobs {
  loader: 'ok' | '404' | 'hang';
  readyDelayMs: number;
  refuseAutoplay: boolean;
  errors: Record<string, number>;
}

export class FakeIframePlayer implements IframePlayer {
  videoId: string;
  readonly calls: string[] = [];
  private state: number = YT_STATE.unstarted;
  private base = 0;
  private since = 0;
  private rate = 1;
  private muted = false;
  private volume = 100;

  constructor(
    readonly opts: IframePlayerOptions,
    private readonly knobs: FakeYtKnobs,
  ) {
    this.videoId = opts.videoId;
    this.base = Number(opts.playerVars.start ?? 0);
    setTimeout(() => {
      opts.events.onReady();
      if (opts.playerVars.autoplay === 1) this.start();
      else this.set(YT_STATE.cued);
    }, knobs.readyDelayMs);
  }

  private set(s: number): void {
    if (s === this.state) return;
    this.base = this.getCurrentTime();
    this.since = Date.now();
    this.state = s;
    this.opts.events.onStateChange({ data: s });
  }
  private start(): void {
    const code = this.knobs.errors[this.videoId];
    if (code !== undefined) this.opts.events.onError({ data: code });
    else this.playVideo();
  }
  /** A stall or a seek in YouTube's own controls: buffering, then playing again. */
  rebuffer(): void {
    this.set(YT_STATE.buffering);
    this.set(YT_STATE.playing);
  }
  /** A press on YouTube's own pause button. */
  userPause(): void {
    this.set(YT_STATE.paused);
  }

  getCurrentTime(): number {
    if (this.state !== YT_STATE.playing) return this.base;
    return this.base + ((Date.now() - this.since) / 1000) * this.rate;
  }
  getDuration(): number {
    return 600;
  }
  getPlayerState(): number {
    return this.state;
  }
  getPlaybackRate(): number {
    return this.rate;
  }
  setPlaybackRate(r: number): void {
    this.base = this.getCurrentTime();
    this.since = Date.now();
    this.rate = r;
  }
  playVideo(): void {
    this.calls.push('play');
    if (this.knobs.refuseAutoplay) return;
    this.set(YT_STATE.buffering);
    this.set(YT_STATE.playing);
  }
  pauseVideo(): void {
    this.set(YT_STATE.paused);
  }
  stopVideo(): void {
    this.calls.push('stop');
    this.base = 0;
    this.set(YT_STATE.cued);
  }
  seekTo(t: number): void {
    this.calls.push(`seek ${t}`);
    this.base = t;
    this.since = Date.now();
  }
  loadVideoById(id: string, start = 0): void {
    this.calls.push(`load ${id} ${start}`);
    this.videoId = id;
    this.set(YT_STATE.unstarted);
    this.base = start;
    this.start();
  }
  cueVideoById(id: string, start = 0): void {
    this.calls.push(`cue ${id} ${start}`);
    this.videoId = id;
    this.set(YT_STATE.cued);
    this.base = start;
  }
  mute(): void {
    this.muted = true;
  }
  unMute(): void {
    this.muted = false;
  }
  isMuted(): boolean {
    return this.muted;
  }
  setVolume(v: number): void {
    this.volume = v;
  }
  getVolume(): number {
    return this.volume;
  }
}

export interface FakeYt {
  knobs: FakeYtKnobs;
  /** Loader requests, one per attempt that reached a host. */
  loads: string[];
  players: FakeIframePlayer[];
  /** The one player (fails when none was made). */
  player(): FakeIframePlayer;
  /** Hosts opened so far (a failed attempt's host is closed, the next attempt opens another). */
  hosts: number;
}

/** Points the YouTube module at in-memory hosts; postMessage's copying and its turn order included. */
export function installFakeYt(knobs: Partial<FakeYtKnobs> = {}): FakeYt {
  const fake: FakeYt = {
    knobs: { loader: 'ok', readyDelayMs: 300, refuseAutoplay: false, errors: {}, ...knobs },
    loads: [],
    players: [],
    player() {
      const p = fake.players[0];
      if (!p) throw new Error('no player was made');
      return p;
    },
    hosts: 0,
  };
  ytHostSource.apiUrl = 'https://yt.test/iframe_api';
  ytHostSource.open = (): HostLink => {
    fake.hosts++;
    let closed = false;
    let seq = 0;
    const listeners = new Set<(m: HostMessage) => void>();
    const win: ApiWindow = {};
    const host = createHost({
      win,
      origin: 'https://player.test',
      now: () => Date.now(),
      mount: () => document.createElement('div'),
      post: (m) => {
        const copy = parseHostMessage(JSON.parse(JSON.stringify(m)));
        setTimeout(() => {
          if (!closed && copy) for (const fn of listeners) fn(copy);
        }, 0);
      },
      loadScript: (url) => {
        fake.loads.push(url);
        if (fake.knobs.loader === '404') return Promise.reject(new Error('404'));
        if (fake.knobs.loader === 'hang') return new Promise(() => {});
        setTimeout(() => {
          win.YT = {
            Player: class {
              constructor(_el: HTMLElement, o: IframePlayerOptions) {
                const p = new FakeIframePlayer(o, fake.knobs);
                fake.players.push(p);
                // biome-ignore lint/correctness/noConstructorReturn: the fake hands out its player as the API does
                return p;
              }
            } as unknown as NonNullable<ApiWindow['YT']>['Player'],
          };
          win.onYouTubeIframeAPIReady?.();
        }, 20);
        return Promise.resolve();
      },
    });
    return {
      send(body) {
        const c = parseAppCommand(JSON.parse(JSON.stringify({ ...body, seq: ++seq })));
        setTimeout(() => {
          if (!closed && c) host.handle(c as AppCommand);
        }, 0);
        return seq;
      },
      onMessage(fn) {
        listeners.add(fn);
        return () => listeners.delete(fn);
      },
      close() {
        closed = true;
        host.dispose();
        listeners.clear();
      },
    };
  };
  return fake;
}
