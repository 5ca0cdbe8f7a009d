/**
 * The embedded frame of Aparat, Kick and Twitch: its address, its reloads and the load
 * watchdog of the live players.
 */
import { log } from '../../app/log.ts';
import { showToast } from '../../app/toast.ts';
import { MEDIA } from '../media/descriptor.ts';
import { aparatEmbedUrl } from './addresses.ts';
import { isSafePlayerAddress } from './messages.ts';
import { cancelEmbedLater, embedLater } from './timers.ts';

export const RELOAD_GAP_MS = 40;
export const EMBED_WATCHDOG_MS = 12000;
const NOTICE_MS = 7000;
export const TEXT_STREAM_NOT_LOADED =
  'استریم لود نشد — توییچ/کیک بدون VPN معمولاً باز نمیشه. VPN رو روشن کن و دوباره انتخاب کن.';

let address = '';
let reloadTimer: ReturnType<typeof setTimeout> | null = null;
let watchdog: ReturnType<typeof setTimeout> | null = null;

const frame = (): HTMLIFrameElement | null =>
  document.getElementById('embed-frame') as HTMLIFrameElement | null;

/** Points the frame at an address; an unchanged address never reloads the player. */
export function setEmbedFrameSrc(next: string): void {
  const f = frame();
  if (!f || !next || next === address) return;
  if (!isSafePlayerAddress(next)) {
    log.warn('[media] embed address refused (not https)');
    return;
  }
  address = next;
  f.src = next;
}

/** Empties the frame, which stops its player. */
export function clearEmbedFrame(): void {
  cancelEmbedLater(reloadTimer);
  reloadTimer = null;
  address = '';
  const f = frame();
  if (f?.hasAttribute('src')) f.removeAttribute('src');
}

/**
 * Really reloads the player, at `next` or at its current address. Setting an address that
 * differs only in its `#t=` fragment would not reload the frame, so it is emptied first.
 */
export function reloadEmbedFrame(next = address): void {
  if (!next) return;
  clearEmbedFrame();
  reloadTimer = embedLater(() => {
    reloadTimer = null;
    setEmbedFrameSrc(next);
  }, RELOAD_GAP_MS);
}

/** The Aparat player again, at a position of the estimated clock. */
export function reloadAparatAt(seconds: number): void {
  if (MEDIA.kind !== 'aparat' || !MEDIA.apHash) return;
  reloadEmbedFrame(aparatEmbedUrl(MEDIA.apHash, seconds));
}

export function cancelEmbedWatchdog(): void {
  cancelEmbedLater(watchdog);
  watchdog = null;
}

/** Kick and Twitch: a frame that has not loaded within 12 s is most likely filtered. */
export function armEmbedWatchdog(): void {
  cancelEmbedWatchdog();
  if (MEDIA.kind !== 'kick' && MEDIA.kind !== 'twitch') return;
  watchdog = embedLater(() => {
    watchdog = null;
    if (MEDIA.kind === 'kick' || MEDIA.kind === 'twitch') showToast(TEXT_STREAM_NOT_LOADED, true, NOTICE_MS);
  }, EMBED_WATCHDOG_MS);
}

/** The frame's load event: whatever it loaded, it did answer. */
export function onEmbedFrameLoad(): void {
  // An emptied frame (between a reload's two steps) has answered nothing.
  if (address) cancelEmbedWatchdog();
}
