/**
 * The collection tab of the change-video dialog: source buttons, the search row, the result
 * area (a hint, a list with its pager, or a title's links) and the cancel button. Every text
 * from a catalogue or from YouTube goes in through lit-html bindings, as text.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { faDigits } from '../../app/text.ts';

export type PickerKind = 'movie' | 'series' | 'anime' | 'youtube';

export const PICKER_TEXTS = {
  kinds: { movie: 'فیلم', series: 'سریال', anime: 'انیمه', youtube: 'یوتیوب' },
  search: 'جستجو',
  cancel: 'انصراف',
  hintTitles: 'جستجوی نام...',
  hintYoutube: 'جستجو در یوتیوب...',
  start: 'یک عنوان رو جستجو کن یا مستقیم Enter بزن',
  startYoutube: '🔍 چیزی توی یوتیوب سرچ کن',
  searching: 'در حال جستجو...',
  loading: 'در حال بارگذاری...',
  typeSomething: 'چیزی برای سرچ بنویس',
  nothingFound: 'چیزی پیدا نشد',
  nothingOnYoutube: 'چیزی در یوتیوب پیدا نشد',
  ytFailedRetry: 'خطا در جستجوی یوتیوب — دوباره امتحان کن',
  ytFailed: 'خطا در جستجوی یوتیوب',
  ytAccountLimit: 'با این حساب زیاد جستجو کردی؛ یه کم صبر کن، بعد دوباره جستجو کن',
  catalogUnreachable: 'خطا در اتصال به سرور کالکشن',
  catalogBusy: 'زیاد پشت هم جستجو کردی؛ یه دقیقه صبر کن، بعد دوباره جستجو کن',
  noLinks: 'لینکی برای این عنوان پیدا نشد',
  noEpisodes: 'قسمتی پیدا نشد',
  detailFailed: 'خطا در بارگذاری جزئیات',
  back: '→ بازگشت',
  play: 'پخش',
  playInRoom: 'پخش در روم ‹',
  live: '● زنده',
  prev: 'قبلی',
  next: 'بعدی',
  page: 'صفحه ',
  episodes: ' قسمت',
} as const;

const T = PICKER_TEXTS;

export interface CardView {
  title: string;
  /** The line under the title: year and rating, or the episode count. */
  sub: string;
  image: string;
  open(): void;
}

export interface YtRowView {
  title: string;
  meta: string;
  /** Empty for a live stream. */
  duration: string;
  thumb: string;
  /** Loaded once when `thumb` fails. */
  fallbackThumb: string;
  pick(): void;
}

export interface PagerView {
  label: string;
  prev: (() => void) | null;
  next: (() => void) | null;
}

export interface GroupView {
  heading: string;
  rows: { tag: string; pick(): void }[];
}

export type PickerArea =
  | { view: 'message'; text: string }
  | { view: 'youtube'; rows: YtRowView[] }
  | { view: 'grid'; cards: CardView[]; pager: PagerView }
  | { view: 'detail'; title: string; groups: GroupView[]; message: string };

export interface PickerViewModel {
  kind: PickerKind;
  area: PickerArea;
  setKind(kind: PickerKind): void;
  search(): void;
  back(): void;
  cancel(): void;
}

function onThumbError(fallback: string) {
  return (e: Event) => {
    const img = e.target as HTMLImageElement;
    if (fallback && img.src !== fallback) img.src = fallback;
    else img.hidden = true;
  };
}

const hideOnError = (e: Event) => {
  (e.target as HTMLImageElement).hidden = true;
};

function ytRow(r: YtRowView): TemplateResult {
  return html`<div class="cv-yt-row" role="button" tabindex="0" @click=${r.pick}
    @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && r.pick()}>
    <div class="cv-yt-thumb">
      <img src=${r.thumb} alt="" loading="lazy" referrerpolicy="no-referrer" @error=${onThumbError(r.fallbackThumb)} />
      ${r.duration ? html`<span class="cv-badge">${r.duration}</span>` : html`<span class="cv-badge live">${T.live}</span>`}
    </div>
    <div class="cv-yt-text">
      <div class="cv-yt-title">${r.title}</div>
      <div class="cv-yt-meta">${r.meta}</div>
    </div>
    <button type="button" class="btn small" @click=${(e: Event) => {
      e.stopPropagation();
      r.pick();
    }}>${T.play}</button>
  </div>`;
}

function card(c: CardView): TemplateResult {
  return html`<button type="button" class="cv-card" @click=${c.open}>
    <div class="cv-poster">${c.image ? html`<img src=${c.image} alt="" loading="lazy" referrerpolicy="no-referrer" @error=${hideOnError} />` : nothing}</div>
    <div class="cv-card-title">${c.title}</div>
    <div class="cv-card-sub">${faDigits(c.sub)}</div>
  </button>`;
}

function pager(p: PagerView): TemplateResult {
  return html`<div class="cv-pager">
    <button type="button" class="btn small btn-secondary" ?disabled=${!p.prev} @click=${() => p.prev?.()}>${T.prev}</button>
    <span class="cv-page">${faDigits(p.label)}</span>
    <button type="button" class="btn small btn-secondary" ?disabled=${!p.next} @click=${() => p.next?.()}>${T.next}</button>
  </div>`;
}

function detail(a: Extract<PickerArea, { view: 'detail' }>, back: () => void): TemplateResult {
  return html`<div class="cv-detail">
    <div class="cv-detail-head">
      <button type="button" class="btn small btn-secondary" @click=${back}>${T.back}</button>
      <div class="cv-detail-title">${a.title}</div>
    </div>
    ${a.message ? html`<div class="cv-message">${a.message}</div>` : nothing}
    ${a.groups.map(
      (g) => html`<div class="cv-group">
        <div class="cv-group-heading">${g.heading}</div>
        ${g.rows.map(
          (r) => html`<button type="button" class="cv-link-row" @click=${r.pick}>
            <span class="cv-link-tag">${r.tag}</span><span class="cv-link-play">${T.playInRoom}</span>
          </button>`,
        )}
      </div>`,
    )}
  </div>`;
}

function area(m: PickerViewModel): TemplateResult {
  const a = m.area;
  switch (a.view) {
    case 'message':
      return html`<div class="cv-message">${a.text}</div>`;
    case 'youtube':
      return html`<div class="cv-yt-list">${a.rows.map(ytRow)}</div>`;
    case 'grid':
      return html`<div class="cv-grid">${a.cards.map(card)}</div>${pager(a.pager)}`;
    case 'detail':
      return detail(a, m.back);
  }
}

export function pickerTemplate(m: PickerViewModel): TemplateResult {
  const kinds = Object.keys(T.kinds) as PickerKind[];
  return html`
    <div class="cv-kinds" role="radiogroup">
      ${kinds.map(
        (k) => html`<button type="button" class="cv-kind ${k === m.kind ? 'active' : ''}" data-kind=${k}
          role="radio" aria-checked=${String(k === m.kind)} @click=${() => m.setKind(k)}>${T.kinds[k]}</button>`,
      )}
    </div>
    <div class="cv-search-row field">
      <input id="cv-search-input" type="text" enterkeyhint="search" autocomplete="off" maxlength="200"
        placeholder=${m.kind === 'youtube' ? T.hintYoutube : T.hintTitles}
        @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && m.search()} />
      <button type="button" class="btn" id="cv-search-btn" @click=${m.search}>${T.search}</button>
    </div>
    <div id="cv-results" class="cv-results" aria-live="polite">${area(m)}</div>
    <div class="modal-actions">
      <button type="button" class="btn btn-secondary" @click=${m.cancel}>${T.cancel}</button>
    </div>
  `;
}
