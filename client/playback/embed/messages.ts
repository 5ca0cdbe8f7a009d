/**
 * The message set between the app page and the player-host page, which runs the YouTube
 * player on another origin of ours. Both sides check the sender's window and origin before
 * a message gets here, and take only messages that parse.
 */

/** What the host reports about its player; `ack` is the last command it has carried out. */
export interface YtSnap {
  time: number;
  /** Wall clock (ms) when `time` was read; the app extrapolates from it while playing. */
  at: number;
  duration: number;
  state: number;
  rate: number;
  muted: boolean;
  volume: number;
  ack: number;
}

export type HostMessage =
  | { type: 'hello' }
  | { type: 'api'; ok: boolean }
  | { type: 'ready'; snap: YtSnap }
  | { type: 'state'; state: number; snap: YtSnap }
  | { type: 'error'; code: number }
  | { type: 'snap'; snap: YtSnap };

type Command =
  | { type: 'loadApi'; url: string }
  /** `start`: seconds to begin at; `cue`: show the video without starting it (a paused room). */
  | { type: 'create'; videoId: string; start: number; cue: boolean }
  | { type: 'load'; videoId: string; start: number; cue: boolean }
  | { type: 'play' }
  | { type: 'pause' }
  | { type: 'stop' }
  | { type: 'seek'; t: number }
  | { type: 'rate'; r: number }
  | { type: 'mute'; on: boolean }
  | { type: 'volume'; v: number };
export type AppCommand = Command & { seq: number };
export type AppCommandBody = Command;

/** The player states of the IFrame API. */
export const YT_STATE = { unstarted: -1, ended: 0, playing: 1, paused: 2, buffering: 3, cued: 5 } as const;

export const YT_ID_PATTERN = /^[A-Za-z0-9_-]{11}$/;
const MAX_URL = 2048;

/** An outside player's address: https, or plain http to this machine (stand-ins in tests). */
export function isSafePlayerAddress(address: string): boolean {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return false;
  }
  if (u.username || u.password) return false;
  if (u.protocol === 'https:') return true;
  return u.protocol === 'http:' && ['localhost', '127.0.0.1', '[::1]'].includes(u.hostname);
}

type Rec = Record<string, unknown>;
const isRec = (x: unknown): x is Rec => typeof x === 'object' && x !== null && !Array.isArray(x);
const num = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

function snapOf(x: unknown): YtSnap | null {
  if (!isRec(x)) return null;
  const { time, at, duration, state, rate, muted, volume, ack } = x;
  if (!num(time) || !num(at) || !num(duration) || !num(state) || !num(rate) || !num(volume) || !num(ack))
    return null;
  if (typeof muted !== 'boolean') return null;
  return { time, at, duration, state, rate, muted, volume, ack };
}

/** A host message from its data, or null for anything else. */
export function parseHostMessage(data: unknown): HostMessage | null {
  if (!isRec(data)) return null;
  switch (data.type) {
    case 'hello':
      return { type: 'hello' };
    case 'api':
      return typeof data.ok === 'boolean' ? { type: 'api', ok: data.ok } : null;
    case 'error':
      return num(data.code) ? { type: 'error', code: data.code } : null;
    case 'ready':
    case 'snap': {
      const snap = snapOf(data.snap);
      return snap ? { type: data.type, snap } : null;
    }
    case 'state': {
      const snap = snapOf(data.snap);
      return snap && num(data.state) ? { type: 'state', state: data.state, snap } : null;
    }
    default:
      return null;
  }
}

/** An app command from its data, or null for anything else. */
export function parseAppCommand(data: unknown): AppCommand | null {
  if (!isRec(data) || !num(data.seq)) return null;
  const seq = data.seq;
  switch (data.type) {
    case 'loadApi':
      return typeof data.url === 'string' && data.url.length <= MAX_URL && isSafePlayerAddress(data.url)
        ? { type: 'loadApi', url: data.url, seq }
        : null;
    case 'create':
    case 'load':
      return typeof data.videoId === 'string' &&
        YT_ID_PATTERN.test(data.videoId) &&
        num(data.start) &&
        data.start >= 0 &&
        typeof data.cue === 'boolean'
        ? { type: data.type, videoId: data.videoId, start: data.start, cue: data.cue, seq }
        : null;
    case 'play':
    case 'pause':
    case 'stop':
      return { type: data.type, seq };
    case 'seek':
      return num(data.t) && data.t >= 0 ? { type: 'seek', t: data.t, seq } : null;
    case 'rate':
      return num(data.r) && data.r > 0 && data.r <= 4 ? { type: 'rate', r: data.r, seq } : null;
    case 'mute':
      return typeof data.on === 'boolean' ? { type: 'mute', on: data.on, seq } : null;
    case 'volume':
      return num(data.v) && data.v >= 0 && data.v <= 100 ? { type: 'volume', v: data.v, seq } : null;
    default:
      return null;
  }
}
