/**
 * The YouTube player: created once in the player-host page and reused for every later
 * YouTube link; its pending seek and play, the autoplay check and its errors.
 */
import { log } from '../../app/log.ts';
import { MEDIA } from '../media/descriptor.ts';
import { showEmbedGate } from '../player/gate.ts';
import { env } from '../sync/env.ts';
import { sync } from '../sync/state.ts';
import { HostedYtPlayer } from './hosted-player.ts';
import { type HostMessage, YT_STATE } from './messages.ts';
import { yt, ytIsReady } from './slot.ts';
import { embedLater } from './timers.ts';
import { loadYtApi, ytHostLink } from './yt-api.ts';
import { onYtStateChange } from './yt-state.ts';

export const READY_WAIT_MS = 8000;
export const SECOND_PASS_MS = 450;
export const AUTOPLAY_CHECK_MS = 1700;

export const TEXT_YT_NOT_ALLOWED =
  'یوتیوب اجازهی پخش این ویدیو رو داخل برنامه نداد. یه ویدیوی دیگه امتحان کن.';
export const TEXT_AUTOPLAY_REFUSED =
  'مرورگر اجازهی پخش خودکار نداد. یهبار روی دکمه بزن — همگامسازی خودکارش حفظ میشه.';

/** What the gate says for a player error; codes without a text show nothing. */
export function ytErrorText(code: number): string | null {
  // 100: missing or private; 101 and 150: the owner does not allow embedding.
  return code === 100 || code === 101 || code === 150 ? TEXT_YT_NOT_ALLOWED : null;
}

let hosted: HostedYtPlayer | null = null;
const readyWaiters = new Set<() => void>();

/**
 * Where a new video begins: at the room's position when one is pending, and only cued when
 * the room waits paused at a position. Loading starts a video by itself, and the controller's
 * start is the room's start: a controller coming back into a paused room must not resume it.
 */
function startFor(): { start: number; cue: boolean } {
  const { room } = env();
  const cue = !yt.pendingPlay && room.inRoom() && sync.lastTickTime > 0 && !sync.lastTickPlaying;
  return { start: Math.max(0, yt.pendingSeek ?? 0), cue };
}

/** Hands a video to the ready player; the player made for it (or given it on ready) has it already. */
export function ytLoadVideo(videoId: string): void {
  const p = yt.player;
  if (!p || !yt.ready) return;
  if (p.currentVideoId() === videoId) {
    ytApplyPending();
    return;
  }
  const { start, cue } = startFor();
  yt.pendingSeek = null;
  try {
    if (cue) p.cueVideoById(videoId, start);
    else p.loadVideoById(videoId, start);
  } catch {
    // the player reports its own errors through its error handler
  }
}

function onReady(p: HostedYtPlayer): void {
  if (yt.ready) return;
  yt.ready = true;
  // A player that became ready late shows the room's video, not the one it was made for,
  // and nothing at all when the room has moved on to another kind of media.
  if (MEDIA.kind !== 'youtube') p.stopVideo();
  else if (MEDIA.ytId && !yt.loading) ytLoadVideo(MEDIA.ytId);
  ytApplyPending();
  embedLater(ytApplyPending, SECOND_PASS_MS);
  for (const done of [...readyWaiters]) done();
}

function onHostMessage(p: HostedYtPlayer, m: HostMessage): void {
  switch (m.type) {
    case 'ready':
      p.take(m.snap);
      onReady(p);
      return;
    case 'snap':
      p.take(m.snap);
      return;
    case 'state':
      p.take(m.snap);
      onYtStateChange(m.state);
      return;
    case 'error': {
      log.warn(`[yt] player error ${m.code}`);
      const text = ytErrorText(m.code);
      if (text && MEDIA.kind === 'youtube') showEmbedGate(text);
      return;
    }
    default:
      return;
  }
}

/** Completes when the player is ready, or after `ms` anyway (the caller checks which). */
function readyOrTimeout(ms: number): Promise<void> {
  if (yt.ready) return Promise.resolve();
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      readyWaiters.delete(done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    readyWaiters.add(done);
  });
}

export async function ensureYtPlayer(videoId: string): Promise<void> {
  await loadYtApi();
  if (yt.ready) return;
  if (!hosted) {
    const link = ytHostLink();
    if (!link) throw new Error('yt-api-failed');
    const p = new HostedYtPlayer(link, videoId);
    hosted = p;
    yt.player = p;
    link.onMessage((m) => onHostMessage(p, m));
    // The pending seek stays: the ready player is moved there exactly.
    link.send({ type: 'create', videoId, ...startFor() });
  }
  await readyOrTimeout(READY_WAIT_MS);
}

export function ytApplyPending(): void {
  if (!ytIsReady()) return;
  const p = yt.player!;
  if (yt.pendingSeek !== null) {
    const t = Math.max(0, yt.pendingSeek);
    yt.pendingSeek = null;
    try {
      p.seekTo(t, true);
    } catch {
      // the player reports its own trouble
    }
  }
  if (yt.pendingPlay) {
    yt.pendingPlay = false;
    try {
      p.playVideo();
    } catch {
      // as above
    }
    revealEmbedGateIfBlocked();
  }
}

/** A follower in a paused room is kept paused on purpose: that is no refused autoplay. */
function wantsToPlay(): boolean {
  const { room } = env();
  return !(room.inRoom() && !room.hasControl() && !sync.lastTickPlaying);
}

export function revealEmbedGateIfBlocked(): void {
  embedLater(() => {
    if (MEDIA.kind !== 'youtube' || !ytIsReady() || !wantsToPlay()) return;
    let state: number = YT_STATE.unstarted;
    try {
      state = yt.player!.getPlayerState();
    } catch {
      // unknown counts as not started
    }
    if (state === YT_STATE.playing || state === YT_STATE.buffering) return;
    showEmbedGate(TEXT_AUTOPLAY_REFUSED);
  }, AUTOPLAY_CHECK_MS);
}

/** Back to a client that never made a player (tests). */
export function resetYtPlayerForTests(): void {
  hosted = null;
  yt.player = null;
  yt.ready = false;
  yt.pendingSeek = null;
  yt.pendingPlay = false;
  readyWaiters.clear();
}
