/** The soundboard's own sounds: one sound button per uploaded sound, each with a delete control. */
import { html, type TemplateResult } from 'lit-html';
import type { MediaItem } from '../../../protocol/http/media.ts';

export const T_OWN = {
  empty: 'برای افزودن صدای خودت روی «افزودن صدا» بزن — برای همهی روم پخش میشه',
  signIn: 'برای صداهای خودت اول وارد حسابت شو',
  loading: 'در حال گرفتن لیست...',
  remove: 'حذف',
  tooBig: 'حجم صدا باید زیر ۲ مگابایت باشه',
  notAudio: 'فقط فایل صوتی قبوله (mp3، m4a، aac، ogg، opus، wav یا flac)',
  deleted: 'حذف شد',
  deleteFailed: 'حذف ناموفق بود',
} as const;

/** `sounds` null: the list is on its way. */
export function ownSoundsView(
  signedIn: boolean,
  sounds: readonly MediaItem[] | null,
  a: { play(id: string): void; remove(id: string): void },
): TemplateResult {
  if (!signedIn) return html`<div class="sb-own-empty">${T_OWN.signIn}</div>`;
  if (sounds === null) return html`<div class="sb-own-empty">${T_OWN.loading}</div>`;
  if (sounds.length === 0) return html`<div class="sb-own-empty">${T_OWN.empty}</div>`;
  return html`<div class="sb-grid sb-own-grid">
    ${sounds.map(
      (s) => html`<div class="sb-own-item">
        <button type="button" class="sb-btn" data-own-sound=${s.id} title=${s.name} @click=${() => a.play(s.id)}>
          <span class="sb-emoji" aria-hidden="true">🎵</span><span class="sb-label">${s.name}</span>
        </button>
        <button type="button" class="sb-own-del" title=${T_OWN.remove} aria-label=${T_OWN.remove} @click=${() => a.remove(s.id)}>✕</button>
      </div>`,
    )}
  </div>`;
}
