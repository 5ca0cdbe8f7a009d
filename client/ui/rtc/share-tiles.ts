/**
 * The screen-share grid over the video area: one tile per sharer watched, with its player, its
 * label and buttons, and an overlay until its first real frame (connecting), after a failure, or
 * when the share has no room for another viewer.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';

export const TILE_TEXT = {
  someone: 'یک نفر',
  sharer: 'اشتراکگذار',
  fullscreen: 'فولاسکرین',
  close: 'بستن',
  receiving: 'در حال دریافت تصویر از',
  failed: 'اتصال به اشتراک صفحه برقرار نشد ❌',
  failedHint: 'احتمالاً شبکه یا فیلترینگ اجازهی اتصال مستقیم نمیده (VPN هر دو طرف کمک میکنه)',
  retry: 'تلاش دوباره',
  full: 'این اشتراک صفحه به سقف بینندههاش رسیده',
  fullHint: 'هر اشتراک صفحه حداکثر به ۸ نفر فرستاده میشه؛ کمی بعد دوباره امتحان کن.',
} as const;

export type TileLook = 'connecting' | 'live' | 'failed' | 'full';

export interface TileView {
  id: number;
  /** As it came with the share ('' when none came). */
  name: string;
  /** The tile's own player, kept across redraws. */
  video: HTMLVideoElement;
  look: TileLook;
  maximized: boolean;
}

export interface TileActions {
  maximize(id: number): void;
  close(id: number): void;
  retry(id: number): void;
}

function overlay(t: TileView, a: TileActions): TemplateResult | typeof nothing {
  if (t.look === 'live') return nothing;
  if (t.look === 'connecting') {
    return html`<div class="share-overlay connecting">
      <div class="spinner" aria-hidden="true"></div>
      <div class="share-overlay-text">${TILE_TEXT.receiving} ${t.name || TILE_TEXT.sharer}...</div>
    </div>`;
  }
  const [text, hint] =
    t.look === 'failed' ? [TILE_TEXT.failed, TILE_TEXT.failedHint] : [TILE_TEXT.full, TILE_TEXT.fullHint];
  return html`<div class="share-overlay stuck" role="alert">
    <div class="share-overlay-text">${text}</div>
    <div class="share-overlay-hint">${hint}</div>
    <div class="share-overlay-buttons">
      <button type="button" class="soft-btn share-retry" @click=${() => a.retry(t.id)}>${TILE_TEXT.retry}</button>
      <button type="button" class="soft-btn share-dismiss" @click=${() => a.close(t.id)}>${TILE_TEXT.close}</button>
    </div>
  </div>`;
}

function tile(t: TileView, a: TileActions): TemplateResult {
  return html`<div class="share-tile ${t.look} ${t.maximized ? 'maximized' : ''}" data-sharer=${String(t.id)}>
    ${t.video}
    <div class="share-tile-bar">
      <span class="share-tile-label">🖥️ ${t.name || TILE_TEXT.someone}</span>
      <button type="button" class="share-tile-btn share-max" title=${TILE_TEXT.fullscreen}
        aria-label=${TILE_TEXT.fullscreen} aria-pressed=${String(t.maximized)} @click=${() => a.maximize(t.id)}>⛶</button>
      <button type="button" class="share-tile-btn share-close" title=${TILE_TEXT.close}
        aria-label=${TILE_TEXT.close} @click=${() => a.close(t.id)}>✕</button>
    </div>
    ${overlay(t, a)}
  </div>`;
}

export function shareGridTemplate(tiles: readonly TileView[], a: TileActions): TemplateResult {
  return html`${repeat(
    tiles,
    (t) => t.id,
    (t) => tile(t, a),
  )}`;
}
