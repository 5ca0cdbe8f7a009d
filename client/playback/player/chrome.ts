/**
 * The player's surroundings on the page: the media badge, the empty-room panel, the
 * embed stage with its frame, and the embed gate. The markup comes from the player view.
 */
import { render } from 'lit-html';
import { embedAddressFor } from '../embed/addresses.ts';
import { armEmbedWatchdog, clearEmbedFrame, setEmbedFrameSrc } from '../embed/frame.ts';
import type { MediaDescriptor } from '../media/detect.ts';
import { MEDIA } from '../media/descriptor.ts';
import { badgeTemplate } from '../../ui/player/badge.ts';
import { hideBufferingOverlay } from './buffering.ts';

const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;

export const KICK_NEEDS_CHANNEL =
  'لینک کیک باید لینک کانال باشه (https://kick.com/channel) — لینک ویدیو/کلیپ پشتیبانی نمیشه.';
export const TWITCH_NEEDS_CHANNEL =
  'لینک توییچ باید لینک کانال یا VOD باشه (https://twitch.tv/channel یا https://twitch.tv/videos/123456).';

/** Names the kind only; it says nothing about how exact the sync is. */
export function updateMediaBadge(): void {
  const el = byId('media-badge');
  if (!el) return;
  if (!MEDIA.kind || MEDIA.kind === 'none') {
    el.hidden = true;
    render(badgeTemplate(null), el);
    return;
  }
  el.hidden = false;
  render(badgeTemplate({ label: MEDIA.label || 'رسانه', live: MEDIA.live }), el);
}

export function setVideoEmptyState(show: boolean): void {
  const el = byId('video-empty-state');
  if (el) el.hidden = !show;
}

export const embedView = {
  showGate(text = ''): void {
    const gate = byId('embed-gate');
    const line = byId('embed-gate-text');
    if (line) line.textContent = text;
    if (gate) gate.hidden = false;
    hideBufferingOverlay();
  },
  hideGate(): void {
    const gate = byId('embed-gate');
    if (gate) gate.hidden = true;
  },
  enterEmbedMode(): void {
    byId('video-area')?.classList.add('embed-mode');
    const stage = byId('embed-stage');
    if (stage) stage.hidden = false;
  },
  leaveEmbedMode(): void {
    byId('video-area')?.classList.remove('embed-mode');
    const stage = byId('embed-stage');
    if (stage) stage.hidden = true;
  },
  showYtHost(on: boolean): void {
    const host = byId('yt-host');
    const frame = byId('embed-frame');
    if (host) host.hidden = !on;
    if (frame) frame.hidden = on;
  },
  clearFrame(): void {
    const frame = byId<HTMLIFrameElement>('embed-frame');
    if (frame) frame.hidden = true;
    clearEmbedFrame();
  },
  /** Points the frame at the embedded player; true when the link was unusable and the gate says so. */
  pointFrameAt(d: MediaDescriptor): boolean {
    if (d.kind === 'kick' && !d.channel) {
      embedView.showGate(KICK_NEEDS_CHANNEL);
      return true;
    }
    if (d.kind === 'twitch' && !d.channel && !d.vodId) {
      embedView.showGate(TWITCH_NEEDS_CHANNEL);
      return true;
    }
    setEmbedFrameSrc(embedAddressFor(d));
    return false;
  },
  armWatchdog(): void {
    armEmbedWatchdog();
  },
};
