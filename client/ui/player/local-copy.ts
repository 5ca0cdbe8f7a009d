/**
 * Playing the room's film from the member's own disk: the bar over the video (pick a file, what
 * plays now, the warning for another file, back to the stream), the notice of a room whose film
 * every member brings, the mark in the member rows, the create card's and the change-video
 * dialog's file choice. Texts sit here with their markup.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { CopyVerdict } from '../../../protocol/records.ts';
import { faDigits } from '../../app/text.ts';

export const LOCAL_COPY_TEXTS = {
  pick: 'از فایل خودم پخش کن',
  pickAgain: (name: string) => `دوباره «${name}» رو انتخاب کن`,
  checking: 'در حال بررسی فایل…',
  playingSame: 'از فایل خودت پخش میشه ✓',
  playingUnchecked: 'از فایل خودت پخش میشه (با فیلم روم مقایسه نشد)',
  playingKept: 'از فایل خودت پخش میشه (نسخهی دیگه)',
  mismatch: 'این فایل با فیلم روم یکی نیست',
  mismatchDetail: 'ممکنه نسخهی دیگهای از همین فیلم باشه؛ اگه نگهش داری، فاصلهات از روم توی لیست اعضا معلومه.',
  keep: 'همینو نگه دار',
  backToStream: 'برگشت به استریم روم',
  pickOther: 'یه فایل دیگه',
  notPicked: (n: number) => `${faDigits(n)} نفر هنوز فایلشون رو انتخاب نکردن`,
  noticeTitle: 'این روم از فایل خود اعضا پخش میشه',
  noticeLine: (name: string) => `فیلم «${name}» رو از روی دستگاهت انتخاب کن تا همزمان با بقیه ببینی.`,
  noticeButton: 'انتخاب فایل از دستگاه',
  nothingLeaves: 'هیچچیز از فایلت از دستگاهت بیرون نمیره.',
  cannotRead: 'این فایل خونده نشد',
  noCrypto: 'این مرورگر اینجا نمیتونه فایل رو بررسی کنه؛ این کار فقط روی صفحههای https ممکنه',
  notAVideo: 'این فایل ویدیو نیست',
  badgeSame: 'از فایل خودش پخش میکنه',
  badgeDifferent: 'از فایل خودش پخش میکنه، ولی فایلش با فیلم روم فرق داره',
  badgeUnchecked: 'از فایل خودش پخش میکنه (مقایسه نشده)',
  badgeStreams: 'از استریم روم پخش میکنه',
  badgeMissing: 'هنوز فایلش رو انتخاب نکرده',
  createPick: 'یا بدون لینک، از فایل خودم',
  createChosen: (name: string) => `روم با فایل «${name}» ساخته میشه؛ هر کس از فایل خودش پخش میکنه`,
  createClear: 'برداشتن فایل',
  tabLine:
    'فیلم از فایل خود اعضا پخش میشه: هر کس همون فیلم رو از روی دستگاه خودش انتخاب میکنه و چیزی آپلود نمیشه.',
  tabButton: 'انتخاب فایل و پخش برای همه',
} as const;

const T = LOCAL_COPY_TEXTS;

/** What the bar over the video shows. */
export type LocalBar =
  | { kind: 'hidden' }
  /** Streaming (or nothing picked): the choice, with the name of a file picked here before. */
  | { kind: 'offer'; again: string }
  | { kind: 'checking' }
  | {
      kind: 'playing';
      verdict: CopyVerdict;
      /** The member chose to keep a file that is not the room's. */
      kept: boolean;
      /** The room has no stream to go back to. */
      localOnly: boolean;
    };

export interface LocalBarActions {
  pick(): void;
  keep(): void;
  back(): void;
}

function playingLine(s: Extract<LocalBar, { kind: 'playing' }>): string {
  if (s.verdict === 'same') return T.playingSame;
  if (s.verdict === 'unchecked') return T.playingUnchecked;
  return T.playingKept;
}

/** The bar; `missing` is how many members have not picked their copy (shown to the control holder). */
export function localBarTemplate(s: LocalBar, a: LocalBarActions, missing: number): TemplateResult {
  const notPicked =
    missing > 0 ? html`<div class="lc-missing" id="lc-missing">⏳ ${T.notPicked(missing)}</div>` : nothing;
  if (s.kind === 'hidden') return html`${notPicked}`;
  if (s.kind === 'offer')
    return html`<button type="button" class="lc-chip" id="lc-pick" @click=${a.pick}>
        💾 ${s.again ? T.pickAgain(s.again) : T.pick}</button
      >${notPicked}`;
  if (s.kind === 'checking') return html`<div class="lc-chip busy" id="lc-status">⏳ ${T.checking}</div>`;
  const other = s.localOnly
    ? html`<button type="button" class="lc-link" id="lc-other" @click=${a.pick}>${T.pickOther}</button>`
    : html`<button type="button" class="lc-link" id="lc-back" @click=${a.back}>🌐 ${T.backToStream}</button>`;
  if (s.verdict === 'different' && !s.kept)
    return html`<div class="lc-warning" id="lc-warning" role="alert">
      <div class="lc-warning-title">⚠️ ${T.mismatch}</div>
      <div class="lc-warning-line">${T.mismatchDetail}</div>
      <div class="lc-actions">
        <button type="button" class="btn small" id="lc-keep" @click=${a.keep}>${T.keep}</button>${other}
      </div>
    </div>`;
  return html`<div class="lc-chip on" id="lc-status"><span>💾 ${playingLine(s)}</span>${other}</div>${notPicked}`;
}

/** Over the player of a room whose film every member brings, for a member who has not picked it. */
export function noCopyNoticeTemplate(name: string, again: string, pick: () => void): TemplateResult {
  return html`<div class="lc-notice-box">
    <div class="lc-notice-title">📂 ${T.noticeTitle}</div>
    <div class="lc-notice-line">${T.noticeLine(name)}</div>
    <button type="button" class="btn" id="lc-notice-pick" @click=${pick}>${again ? T.pickAgain(again) : T.noticeButton}</button>
    <div class="lc-notice-small">${T.nothingLeaves}</div>
  </div>`;
}

/** What a member row shows: its own copy, the stream, or not picked yet in a room of own copies. */
export type RowCopy = CopyVerdict | 'streams' | 'missing' | null;

export function copyBadgeTemplate(c: RowCopy): TemplateResult | null {
  if (c === null) return null;
  const [glyph, title] = {
    same: ['💾', T.badgeSame],
    different: ['💾⚠️', T.badgeDifferent],
    unchecked: ['💾?', T.badgeUnchecked],
    streams: ['🌐', T.badgeStreams],
    missing: ['⏳', T.badgeMissing],
  }[c];
  return html`<span class="member-badge copy-badge ${c}" data-copy=${c} title=${title} aria-label=${title}>${glyph}</span>`;
}

export interface CreatePickActions {
  pick(): void;
  clear(): void;
}

/** Under the create card's link field: choose a file instead of a link. */
export function createPickTemplate(chosen: string, busy: boolean, a: CreatePickActions): TemplateResult {
  if (busy) return html`<div class="lc-create" id="lc-create-status">⏳ ${T.checking}</div>`;
  if (chosen)
    return html`<div class="lc-create chosen" id="lc-create-chosen">📂 ${T.createChosen(chosen)}
      <button type="button" class="link-btn" id="lc-create-clear" @click=${a.clear}>${T.createClear}</button></div>`;
  return html`<button type="button" class="link-btn" id="lc-create-pick" @click=${a.pick}>📂 ${T.createPick}</button>`;
}

/** The change-video dialog's pane for a film every member plays from their own disk. */
export function diskTabTemplate(busy: boolean, pick: () => void): TemplateResult {
  return html`<p class="lc-tab-line">${T.tabLine}</p>
    <div class="modal-actions">
      <button type="button" class="btn" id="lc-tab-pick" ?disabled=${busy} @click=${pick}>
        ${busy ? `⏳ ${T.checking}` : `📂 ${T.tabButton}`}
      </button>
    </div>`;
}
