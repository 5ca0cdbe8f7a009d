/**
 * The home screen's create-room and join-room cards, the advanced settings view and the
 * public rooms lists. Values typed by the user are read back from the fields by id.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { faDigits } from '../../app/text.ts';
import { DEFAULT_MAX_MEMBERS } from '../../../protocol/limits.ts';
import type { PublicRoom, RoomSettings } from '../../../protocol/records.ts';
import { maxMembersTemplate, switchesTemplate, visibilityTemplate } from './settings-form.ts';
import {
  MAX_ROOM_NAME_LENGTH,
  MAX_URL_LENGTH,
  MAX_USERNAME_LENGTH,
  ROOM_CODE_LENGTH,
} from '../../../protocol/limits.ts';

export interface CreateCardActions {
  create(): void;
  setVisibility(pub: boolean): void;
  openAdvanced(): void;
}

const onEnter = (fn: () => void) => (e: KeyboardEvent) => {
  if (e.key === 'Enter' && !e.isComposing) {
    e.preventDefault();
    fn();
  }
};

/** `pick`: another way to give the room its video, drawn under the link field (a file of one's own). */
export const createCard = (isPublic: boolean, a: CreateCardActions, pick?: TemplateResult): TemplateResult =>
  html`<h2 class="card-title">ساختن روم</h2>
    <label class="field"><span class="field-label">اسمت</span>
      <input id="create-username" class="input" type="text" maxlength=${MAX_USERNAME_LENGTH} autocomplete="nickname" /></label>
    <label class="field"><span class="field-label">لینک ویدیو</span>
      <input id="create-video" class="input ltr" type="url" dir="ltr" placeholder="https://…" maxlength=${MAX_URL_LENGTH}
        @keydown=${onEnter(a.create)} /></label>
    ${pick ?? nothing}
    <div class="field"><span class="field-label">نوع روم</span>${visibilityTemplate(isPublic, a.setVisibility)}</div>
    <label class="field" id="create-room-name-row" ?hidden=${!isPublic}><span class="field-label">اسم روم</span>
      <input id="create-room-name" class="input" type="text" maxlength=${MAX_ROOM_NAME_LENGTH} /></label>
    <label class="field"><span class="field-label">حداکثر اعضا</span>
      ${maxMembersTemplate('create-max-members', DEFAULT_MAX_MEMBERS)}</label>
    <button type="button" class="link-btn" id="open-advanced-room" @click=${a.openAdvanced}>⚙️ تنظیمات پیشرفته</button>
    <div id="create-error" class="form-error" hidden></div>
    <button type="button" class="btn primary wide" id="create-room-btn" @click=${a.create}>ساختن روم</button>`;

export const joinCard = (join: () => void): TemplateResult =>
  html`<h2 class="card-title">پیوستن به روم</h2>
    <label class="field"><span class="field-label">اسمت</span>
      <input id="join-username" class="input" type="text" maxlength=${MAX_USERNAME_LENGTH} autocomplete="nickname" /></label>
    <label class="field"><span class="field-label">کد روم</span>
      <input id="join-code" class="input code-input" type="text" maxlength=${ROOM_CODE_LENGTH} dir="ltr" autocomplete="off"
        @input=${(e: Event) => {
          const el = e.target as HTMLInputElement;
          el.value = el.value.toUpperCase();
        }}
        @keydown=${onEnter(join)} /></label>
    <div id="join-error" class="form-error" hidden></div>
    <button type="button" class="btn primary wide" id="join-room-btn" @click=${join}>پیوستن</button>`;

export const advancedView = (s: RoomSettings, close: () => void): TemplateResult =>
  html`<h3 class="modal-title">تنظیمات پیشرفته روم</h3>
    ${switchesTemplate('adv', s)}
    <div class="modal-actions"><button type="button" class="btn primary" id="adv-confirm" @click=${close}>تایید</button></div>`;

export const LOADING_TEXT = 'در حال بارگذاری...';
export const EMPTY_PUBLIC_TEXT = 'فعلاً هیچ روم پابلیکی باز نیست';

/** `null` rooms: nothing has arrived yet. */
export const publicRoomRows = (rooms: PublicRoom[] | null, join: (code: string) => void): TemplateResult => {
  if (rooms === null) return html`<div class="public-empty">${LOADING_TEXT}</div>`;
  if (rooms.length === 0) return html`<div class="public-empty">${EMPTY_PUBLIC_TEXT}</div>`;
  return html`${rooms.map(
    (r) => html`<div class="public-room" data-code=${String(r.code ?? '')}>
      <div class="public-room-info">
        <div class="public-room-name">${r.roomName ?? ''}</div>
        <div class="public-room-meta">کد: <span dir="ltr">${r.code ?? ''}</span> · 👥 ${faDigits(`${r.userCount ?? 0}/${r.maxMembers ?? 0}`)} نفر</div>
      </div>
      ${
        r.full
          ? html`<button type="button" class="btn small" disabled>پر شده</button>`
          : html`<button type="button" class="btn small primary" @click=${() => join(String(r.code ?? ''))}>پیوستن</button>`
      }
    </div>`,
  )}`;
};

export const publicRoomsHome = (
  list: TemplateResult,
  refresh: () => void,
  openAll: () => void,
): TemplateResult =>
  html`<div class="card public-rooms-card">
    <div class="card-head"><h2 class="card-title">رومهای پابلیک</h2>
      <button type="button" class="btn small" id="public-refresh-home" @click=${refresh}>بهروزرسانی</button></div>
    <div class="public-list" id="public-rooms-home-list">${list}</div>
    <button type="button" class="link-btn" id="public-see-all" @click=${openAll}>دیدن همهی رومهای پابلیک</button>
  </div>`;

export const publicRoomsModal = (
  list: TemplateResult,
  refresh: () => void,
  close: () => void,
): TemplateResult =>
  html`<h3 class="modal-title">🌐 رومهای پابلیک</h3>
    <div class="public-list" id="public-rooms-modal-list">${list}</div>
    <div class="modal-actions">
      <button type="button" class="btn" id="public-refresh-modal" @click=${refresh}>بهروزرسانی</button>
      <button type="button" class="btn" id="public-close-modal" @click=${close}>بستن</button>
    </div>`;
