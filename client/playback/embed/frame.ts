/**
 * The embedded frame of Aparat, Kick and Twitch: its address, its reloads and the load
 * watchdog of the live players.
 */
import { log } from '../../app/log.ts';
import { PLAYER_FRAME_SANDBOX } from '../../ui/player/video-area.ts';
import { showToast } from '../../app/toast.ts';
import { MEDIA } from '../media/descriptor.ts';
import { aparatEmbedUrl } from './addresses.ts';
import { isSafePlayerAddress } from './messages.ts';
import { cancelEmbedLater, embedLater } from './timers.ts';

/** Reloads asked for within this gap (a seek and a play of one room message) make one. */
export const RELOAD_GAP_MS = 40;
export const EMBED_WATCHDOG_MS = 12000;
const NOTICE_MS = 7000;
export const TEXT_STREAM_NOT_LOADED =
  'استریم لود نشد — توییچ/کیک بدون VPN معمولاً باز نمیشه. VPN رو روشن کن و دوباره انتخاب کن.';

let address = '';
let reloadTo: string | null = null;
let reloadTimer: ReturnType<typeof setTimeout> | null = null;
let watchdog: ReturnType<typeof setTimeout> | null = null;

const frame = (): HTMLIFrameElement | null =>
  document.getElementById('embed-frame') as HTMLIFrameElement | null;

/**
 * Puts a new frame in place of the old one, which ends the old player at once: a frame that is
 * only pointed elsewhere would keep an address that differs only in its `#t=` fragment, and
 * would not reload at all. The new one keeps the element's id and attributes.
 */
function freshFrame(next: string): void {
  const f = frame();
  if (!f) return;
  const fresh = f.cloneNode(false) as HTMLIFrameElement;
  fresh.removeAttribute('src');
  // Sandboxed as it gets an address: Chromium warns of scripts with same-origin on every frame that
  // carries the pair, so the empty frame of a room without an embed carries none.
  fresh.removeAttribute('sandbox');
  if (next) {
    fresh.setAttribute('sandbox', PLAYER_FRAME_SANDBOX);
    fresh.setAttribute('src', next);
  }
  address = next;
  f.replaceWith(fresh);
}

/** Points the frame at an address; an unchanged address never reloads the player. */
export function setEmbedFrameSrc(next: string): void {
  if (!frame() || !next || next === address) return;
  if (!isSafePlayerAddress(next)) {
    log.warn('[media] embed address refused (not https)');
    return;
  }
  freshFrame(next);
}

/** Empties the frame, which stops its player. */
export function clearEmbedFrame(): void {
  cancelEmbedLater(reloadTimer);
  reloadTimer = null;
  reloadTo = null;
  if (address || frame()?.hasAttribute('src')) freshFrame('');
}

/** Really reloads the player, at `next` or at its current address, 40 ms from the first ask. */
export function reloadEmbedFrame(next = reloadTo ?? address): void {
  if (!next || !isSafePlayerAddress(next)) return;
  reloadTo = next;
  if (reloadTimer !== null) return;
  reloadTimer = embedLater(() => {
    reloadTimer = null;
    const to = reloadTo;
    reloadTo = null;
    if (to) freshFrame(to);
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
export function onEmbedFrameLoad(e?: Event): void {
  // The stage hears the loads of every frame in it; an emptied frame has answered nothing.
  if (e && (e.target as Element | null)?.id !== 'embed-frame') return;
  if (address) cancelEmbedWatchdog();
}
