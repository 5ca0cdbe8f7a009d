/** The change-video dialog's tab "فایل من": the user's uploaded videos and the upload in progress. */
import { html, type TemplateResult } from 'lit-html';
import type { MediaItem } from '../../../protocol/http/media.ts';
import { cssProps } from '../css-props.ts';

export const T_FILES = {
  needSignIn: 'برای آپلود فایل باید با حساب کاربری وارد شی',
  loading: 'در حال گرفتن لیست...',
  empty: 'هنوز فایلی آپلود نکردی — با «+ آپلود فایل» شروع کن',
  hint: 'فایلهای آپلودشدهی خودت — روی همهی دستگاهها در دسترسه',
  upload: '+ آپلود فایل',
  play: 'پخش',
  remove: 'حذف',
  playing: 'از فایل شخصیت پخش میشه',
  deleted: 'حذف شد',
  deleteFailed: 'حذف ناموفق بود',
  cancel: 'لغو',
  /** The dialog's own cancel, as on its other two tabs. */
  close: 'انصراف',
  of: ' از ',
  perSecond: ' در ثانیه',
  left: ' مانده',
} as const;

export const VIDEO_ACCEPT = '.mp4,.webm,.mkv,.mov,video/*';

/** An upload under way, as the panel shows it. */
export interface UploadView {
  name: string;
  percent: number;
  sent: string;
  total: string;
  /** Empty until a speed is known. */
  speed: string;
  left: string;
}

export interface MyFilesActions {
  pick(id: string): void;
  remove(id: string): void;
  openChooser(): void;
  chosen(e: Event): void;
  cancelUpload(): void;
  /** Closes the change-video dialog. */
  close(): void;
}

export interface MyFilesState {
  signedIn: boolean;
  loading: boolean;
  items: readonly MediaItem[];
  upload: UploadView | null;
  size(n: number): string;
}

function progress(u: UploadView, cancel: () => void): TemplateResult {
  return html`<div class="upload-progress" id="upload-progress">
    <div class="upload-line"><span class="upload-name">${u.name}</span><span dir="ltr">${u.percent}%</span></div>
    <div class="upload-bar" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow=${u.percent}>
      <div class="upload-fill" ${cssProps({ width: `${u.percent}%` })}></div>
    </div>
    <div class="upload-line upload-figures">
      <span>${u.sent}${T_FILES.of}${u.total}</span>
      ${u.speed ? html`<span>${u.speed}${T_FILES.perSecond}</span><span>${u.left}${T_FILES.left}</span>` : ''}
      <button type="button" class="btn small" id="upload-cancel" @click=${cancel}>${T_FILES.cancel}</button>
    </div>
  </div>`;
}

export function myFilesView(s: MyFilesState, a: MyFilesActions): TemplateResult {
  const closeRow = html`<div class="modal-actions">
    <button type="button" class="btn btn-secondary" id="mf-close" @click=${a.close}>${T_FILES.close}</button>
  </div>`;
  if (!s.signedIn) return html`<div class="mf-note">${T_FILES.needSignIn}</div>${closeRow}`;
  const videos = s.items.filter((i) => i.kind === 'video');
  let list: TemplateResult;
  if (s.loading) list = html`<div class="mf-note">${T_FILES.loading}</div>`;
  // "nothing uploaded yet" is not said under an upload that is running
  else if (videos.length === 0) list = s.upload ? html`` : html`<div class="mf-note">${T_FILES.empty}</div>`;
  else
    list = html`${videos.map(
      (v) => html`<div class="mf-row" data-media=${v.id} @click=${() => a.pick(v.id)}>
        <span class="mf-icon" aria-hidden="true">🎞️</span>
        <span class="mf-name" title=${v.name}>${v.name}</span>
        <span class="mf-size">${s.size(v.size)}</span>
        <button type="button" class="btn small primary mf-play" @click=${(e: Event) => {
          e.stopPropagation();
          a.pick(v.id);
        }}>${T_FILES.play}</button>
        <button type="button" class="btn small mf-remove" @click=${(e: Event) => {
          e.stopPropagation();
          a.remove(v.id);
        }}>${T_FILES.remove}</button>
      </div>`,
    )}`;
  return html`<div class="mf-head">
      <span class="mf-hint">${T_FILES.hint}</span>
      <button type="button" class="btn small primary" id="mf-upload" ?disabled=${s.upload !== null} @click=${a.openChooser}>${T_FILES.upload}</button>
      <input type="file" id="mf-file" hidden accept=${VIDEO_ACCEPT} @change=${a.chosen} />
    </div>
    ${s.upload ? progress(s.upload, a.cancelUpload) : ''}
    <div class="mf-list" id="mf-list">${list}</div>
    ${closeRow}`;
}
