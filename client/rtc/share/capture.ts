/**
 * The local share: capturing the screen (video only), announcing it, and stopping it by the
 * button, the badge, the system's own capture control or leaving the room. Starting makes no
 * offer: every viewer asks, and each request leads to one offer.
 */
import { log } from '../../app/log.ts';
import { showToast } from '../../app/toast.ts';
import { send } from '../../room/connection.ts';
import { redrawUsers } from '../../room/members.ts';
import { me, roomCode } from '../../room/session.ts';
import { rtcPlatform } from '../platform.ts';
import { captureConstraints } from './caps.ts';
import { closeAllOutgoing } from './sender.ts';
import { activeScreenShares, announceShares, myId, shareState } from './state.ts';
import { renderOwnShare } from './own-badge.ts';

export const TEXT_SHARE_FAILED = 'اشتراکگذاری صفحه ممکن نشد: ';
export const TEXT_UNKNOWN_ERROR = 'خطای ناشناخته';
export const TEXT_SHARE_PAUSED = 'اشتراک صفحه موقتاً متوقفه (پنجره مینیمایز/خاموشه؟)';
export const TEXT_SHARE_STARTED = 'اشتراکگذاری صفحه شروع شد 🖥️';
export const TEXT_SHARE_STOPPED = 'اشتراکگذاری صفحه متوقف شد';

/** The capture's own events, removed when the share ends. */
let untrack: (() => void) | null = null;

function stopStream(s: MediaStream | null): void {
  if (s) for (const t of s.getTracks()) t.stop();
}

function watchTrack(track: MediaStreamTrack): void {
  // the user stopped the capture through the system: the same as the stop button
  const ended = () => stopScreenShare();
  const muted = () => showToast(TEXT_SHARE_PAUSED, true);
  track.addEventListener('ended', ended);
  track.addEventListener('mute', muted);
  untrack = () => {
    track.removeEventListener('ended', ended);
    track.removeEventListener('mute', muted);
  };
}

function failureText(err: unknown): string {
  const e = err as { message?: unknown; name?: unknown } | null;
  const why = (typeof e?.message === 'string' && e.message) || (typeof e?.name === 'string' && e.name);
  return TEXT_SHARE_FAILED + (why || TEXT_UNKNOWN_ERROR);
}

export async function startScreenShare(): Promise<void> {
  if (!roomCode || shareState.isSharingScreen || shareState.starting) return;
  shareState.starting = true;
  const gen = ++shareState.generation;
  let stream: MediaStream;
  try {
    // no system sound: hosts support it unevenly for windows and may then refuse the whole request
    stream = await rtcPlatform.getDisplayMedia({ video: true, audio: false });
  } catch (err) {
    // the user's own refusal or cancellation needs no word
    if ((err as { name?: unknown } | null)?.name !== 'NotAllowedError') showToast(failureText(err), true);
    log.info(`[screenshare] capture refused: ${(err as { name?: string } | null)?.name ?? 'unknown'}`);
    return;
  } finally {
    if (gen === shareState.generation) shareState.starting = false;
  }
  const track = stream.getVideoTracks()[0];
  // the room was left, or the share called off, while the picker was open
  if (gen !== shareState.generation || !roomCode || !track) {
    stopStream(stream);
    return;
  }
  shareState.isSharingScreen = true;
  shareState.localScreenStream = stream;
  activeScreenShares.set(myId(), me?.name ?? '');
  renderOwnShare();
  redrawUsers();
  send({ type: 'screenshare_start' });
  announceShares();
  track.applyConstraints(captureConstraints(track.getSettings())).catch(() => {});
  watchTrack(track);
  showToast(TEXT_SHARE_STARTED);
}

/**
 * Ends the local share: the capture and every outgoing connection (incoming ones stay). `tell`
 * is off when the room already knows (leaving it, or the server refusing the share).
 */
export function stopScreenShare(tell = true): void {
  shareState.generation++;
  shareState.starting = false;
  const was = shareState.isSharingScreen;
  untrack?.();
  untrack = null;
  stopStream(shareState.localScreenStream);
  shareState.localScreenStream = null;
  closeAllOutgoing();
  shareState.isSharingScreen = false;
  renderOwnShare();
  if (!was) return;
  activeScreenShares.delete(myId());
  if (tell) send({ type: 'screenshare_stop' });
  redrawUsers();
  announceShares();
  if (tell) showToast(TEXT_SHARE_STOPPED);
}

export function toggleScreenShare(): void {
  if (shareState.isSharingScreen) stopScreenShare();
  else startScreenShare().catch((err) => log.warn('[screenshare] start failed', err));
}

/**
 * Back in the room after a lost socket: the connections held on meanwhile, and the room is told
 * that the share goes on (it held the share's place). A capture that ended meanwhile ends it.
 */
export function restoreScreenShare(): void {
  if (!shareState.isSharingScreen) return;
  const live = shareState.localScreenStream?.getVideoTracks().some((t) => t.readyState === 'live');
  if (!live) {
    stopScreenShare();
    return;
  }
  activeScreenShares.set(myId(), me?.name ?? '');
  send({ type: 'screenshare_start' });
}
