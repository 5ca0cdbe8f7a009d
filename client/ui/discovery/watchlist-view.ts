/** The room's watch-later dialog "بعداً میبینیم": the link field and the list. */
import { html, type TemplateResult } from 'lit-html';
import type { WatchlistItem } from '../../../protocol/index.ts';
import { MAX_URL_LENGTH } from '../../../protocol/limits.ts';

export const T_WATCHLIST = {
  title: 'بعداً میبینیم',
  line: 'لینکهایی که روم میخواهد بعداً باهم تماشا کند',
  close: 'بستن',
  hint: 'https://…',
  add: 'افزودن',
  emptyTitle: 'هنوز چیزی اینجا نیست',
  emptyLine: 'لینک یک فیلم یا ویدیو را بالا وارد کن تا برای همهی اعضای روم ذخیره شود.',
  untitled: 'بدون عنوان',
  by: 'توسط ',
  play: 'پخش',
  remove: 'حذف',
  needLink: 'لینک رو بذار',
  needRoom: 'اول وارد یک روم شو',
  onlyLinks: 'فقط لینک (http/https) قبوله، نه متن آزاد',
  added: 'به لیست «بعداً میبینیم» اضافه شد',
  controlOnly: 'فقط کسی که کنترل پخش داره میتونه از لیست پخش کنه',
} as const;

/** The chat line for another member's addition. */
export const watchlistAddedLine = (by: string, title: string) =>
  `${by} «${title}» رو به لیست «بعداً میبینیم» اضافه کرد`;

export interface WatchlistActions {
  add(): void;
  play(id: string): void;
  remove(id: string): void;
  close(): void;
}

/** `thumb` gives a thumbnail address for a YouTube item, or empty text. */
export function watchlistView(
  items: readonly WatchlistItem[],
  thumb: (item: WatchlistItem) => string,
  canPlay: boolean,
  a: WatchlistActions,
): TemplateResult {
  const list = items.length
    ? items.map((it) => {
        const src = thumb(it);
        return html`<div class="wl-row" data-item=${it.id}>
          ${src ? html`<img class="wl-thumb" src=${src} alt="" loading="lazy" />` : html`<div class="wl-thumb wl-thumb-none" aria-hidden="true">🎬</div>`}
          <div class="wl-text">
            <div class="wl-title">${it.title || T_WATCHLIST.untitled}</div>
            ${it.by ? html`<div class="wl-by">${T_WATCHLIST.by}${it.by}</div>` : ''}
          </div>
          ${canPlay ? html`<button type="button" class="btn small primary wl-play" @click=${() => a.play(it.id)}>${T_WATCHLIST.play}</button>` : ''}
          <button type="button" class="btn small wl-remove" @click=${() => a.remove(it.id)}>${T_WATCHLIST.remove}</button>
        </div>`;
      })
    : html`<div class="wl-empty"><strong>${T_WATCHLIST.emptyTitle}</strong><div>${T_WATCHLIST.emptyLine}</div></div>`;
  return html`<div class="wl-head">
      <div>
        <h3 class="modal-title">${T_WATCHLIST.title}</h3>
        <div class="wl-line">${T_WATCHLIST.line}</div>
      </div>
      <button type="button" class="view-close" id="wl-close" title=${T_WATCHLIST.close} aria-label=${T_WATCHLIST.close} @click=${a.close}>✕</button>
    </div>
    <div class="wl-add">
      <input id="wl-link" class="input ltr" type="text" dir="ltr" autocomplete="off" maxlength=${MAX_URL_LENGTH} placeholder=${T_WATCHLIST.hint}
        @keydown=${(e: KeyboardEvent) => {
          if (e.key === 'Enter') a.add();
        }} />
      <button type="button" class="btn primary" id="wl-add-btn" @click=${a.add}>${T_WATCHLIST.add}</button>
    </div>
    <div class="wl-list" id="wl-list">${list}</div>`;
}
