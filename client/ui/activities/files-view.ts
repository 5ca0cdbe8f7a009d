/** The files dialog: the upload button with the uploads under way, the room's usage and the file list. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { MAX_FILE_UPLOAD_BYTES } from '../../../protocol/limits.ts';
import { faDigits, fmtBytes } from '../../app/text.ts';
import { cssProps } from '../css-props.ts';

export const FILES_TEXT = {
  title: 'آپلود و دانلود فایل',
  choose: 'انتخاب و آپلود فایل',
  used: ' استفاده شده',
  empty: 'هنوز فایلی آپلود نشده',
  download: 'دانلود',
  delete: 'حذف',
  close: 'بستن',
  reading: 'در حال خواندن',
  sending: 'در حال آپلود',
  saving: 'در انتظار تایید سرور',
  /** Said before a file is chosen, so that nobody picks a file the room will not take. */
  cap: `هر فایل حداکثر ${fmtBytes(MAX_FILE_UPLOAD_BYTES)}`,
} as const;

export const FILE_INPUT_ID = 'file-input';

export interface FileRowView {
  id: string;
  name: string;
  /** "size · uploader" */
  meta: string;
  /** The download address, or empty when it is not of a safe kind. */
  href: string;
  canDelete: boolean;
}

export interface UploadView {
  name: string;
  phase: 'reading' | 'sending' | 'saving';
  /** 0 to 100. */
  percent: number;
  /** The file's size in bytes: the line says how much of it is done. */
  size: number;
}

export interface FilesViewState {
  /** "used / quota" */
  usage: string;
  usagePercent: number;
  files: FileRowView[];
  uploads: UploadView[];
}

export interface FilesActions {
  choose(): void;
  chosen(e: Event): void;
  remove(id: string): void;
  close(): void;
}

function uploadRow(u: UploadView): TemplateResult {
  const done = fmtBytes((u.size * u.percent) / 100);
  const label =
    u.phase === 'saving'
      ? FILES_TEXT.saving
      : `${FILES_TEXT[u.phase]} ${faDigits(u.percent)}٪ (${done} از ${fmtBytes(u.size)})`;
  return html`<div class="upload-row ${u.phase}" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow=${u.percent}>
    <div class="upload-line"><span class="file-name">${u.name}</span><span class="upload-state">${label}</span></div>
    <div class="usage-bar"><div class="usage-fill" ${cssProps({ width: `${u.percent}%` })}></div></div>
  </div>`;
}

function fileRow(f: FileRowView, a: FilesActions): TemplateResult {
  return html`<div class="file-row" title=${f.name} data-file-id=${f.id}>
    <span class="file-icon" aria-hidden="true">📎</span>
    <div class="file-info"><div class="file-name">${f.name}</div><div class="file-meta">${f.meta}</div></div>
    ${
      f.href
        ? html`<a class="btn small file-download" href=${f.href} download=${f.name} rel="noopener noreferrer">${FILES_TEXT.download}</a>`
        : html`<span class="btn small file-download disabled" aria-disabled="true">${FILES_TEXT.download}</span>`
    }
    ${f.canDelete ? html`<button type="button" class="btn small file-delete" @click=${() => a.remove(f.id)}>${FILES_TEXT.delete}</button>` : nothing}
  </div>`;
}

export function filesView(s: FilesViewState, a: FilesActions): TemplateResult {
  return html`<h3 class="modal-title">${FILES_TEXT.title}</h3>
    <div class="files-head">
      <button type="button" class="btn primary" id="file-choose" @click=${a.choose}>${FILES_TEXT.choose}</button>
      <input type="file" id=${FILE_INPUT_ID} hidden @change=${a.chosen} />
      <span class="files-cap" id="files-cap">${FILES_TEXT.cap}</span>
    </div>
    ${s.uploads.map(uploadRow)}
    <div class="files-usage">
      <div class="usage-bar"><div class="usage-fill" ${cssProps({ width: `${s.usagePercent}%` })}></div></div>
      <div class="usage-text" id="files-usage-text">${s.usage}${FILES_TEXT.used}</div>
    </div>
    <div class="files-list" id="files-list">
      ${s.files.length === 0 ? html`<div class="files-empty">${FILES_TEXT.empty}</div>` : s.files.map((f) => fileRow(f, a))}
    </div>
    <div class="modal-actions"><button type="button" class="btn" @click=${a.close}>${FILES_TEXT.close}</button></div>`;
}
