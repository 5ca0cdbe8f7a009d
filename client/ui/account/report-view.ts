/** The report dialog "گزارش کاربر": the reasons, an optional note, send and cancel. */
import { html, type TemplateResult } from 'lit-html';
import type { ReportReason } from '../../../protocol/http/profile.ts';
import { MAX_REPORT_DETAILS_LENGTH } from '../../../protocol/limits.ts';

export const T_REPORT = {
  title: 'گزارش کاربر',
  line: (name: string) => `گزارش « ${name} » برای مدیریت بررسی میشه`,
  detailsHint: 'توضیح (اختیاری)',
  send: 'ثبت گزارش',
  cancel: 'انصراف',
  signInFirst: 'برای گزارش باید وارد حساب بشی',
  pickReason: 'یه دلیل انتخاب کن',
  done: 'گزارش ثبت شد و بررسی میشه ✓',
} as const;

export interface ReportViewActions {
  select(index: number): void;
  send(): void;
  cancel(): void;
}

export function reportView(
  name: string,
  reasons: ReportReason[],
  selected: number | null,
  a: ReportViewActions,
): TemplateResult {
  return html`<div class="view-head">
      <h2 class="modal-title">${T_REPORT.title}</h2>
      <button type="button" class="view-close" aria-label=${T_REPORT.cancel} @click=${a.cancel}>✕</button>
    </div>
    <p class="report-line">${T_REPORT.line(name)}</p>
    <div class="pick-grid" id="report-reasons">
      ${reasons.map(
        (
          r,
          i,
        ) => html`<button type="button" class="pick ${selected === i ? 'selected' : ''}" data-reason=${r.id}
          @click=${() => a.select(i)}>${r.label}</button>`,
      )}
    </div>
    <textarea id="report-details" class="textarea" maxlength=${MAX_REPORT_DETAILS_LENGTH}
      placeholder=${T_REPORT.detailsHint}></textarea>
    <div class="modal-actions">
      <button type="button" class="btn" @click=${a.cancel}>${T_REPORT.cancel}</button>
      <button type="button" class="btn primary" id="report-send" @click=${a.send}>${T_REPORT.send}</button>
    </div>`;
}
