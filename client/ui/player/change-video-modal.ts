import { html, type TemplateResult } from 'lit-html';
import { MAX_URL_LENGTH } from '../../../protocol/limits.ts';

export interface ChangeVideoActions {
  selectTab(tab: 'link' | 'collection' | 'files'): void;
  input(e: Event): void;
  confirm(): void;
  cancel(): void;
}

/** The change-video dialog; the collection and my-files tabs are filled by their own owners. */
export function changeVideoTemplate(a: ChangeVideoActions): TemplateResult {
  return html`
    <h3 class="modal-title">تغییر ویدیو</h3>
    <div class="cv-tabs" role="tablist">
      <button type="button" class="cv-tab active" data-tab="link" @click=${() => a.selectTab('link')}>لینک مستقیم</button>
      <button type="button" class="cv-tab" data-tab="collection" @click=${() => a.selectTab('collection')}>کالکشن</button>
      <button type="button" class="cv-tab" data-tab="files" @click=${() => a.selectTab('files')}>فایل من</button>
    </div>
    <div class="cv-pane" data-pane="link">
      <input
        id="cv-link-input"
        type="text"
        maxlength=${MAX_URL_LENGTH}
        dir="ltr"
        autocomplete="off"
        placeholder="https://example.com/movie.mp4 یا لینک یوتیوب/آپارات/کیک"
        @input=${a.input}
        @keydown=${(e: KeyboardEvent) => {
          if (e.key === 'Enter') a.confirm();
        }}
      />
      <div id="cv-media-chip" class="cv-media-chip"></div>
      <div class="modal-actions">
        <button type="button" class="btn" id="cv-confirm" @click=${a.confirm}>تغییر</button>
        <button type="button" class="btn btn-secondary" id="cv-cancel" @click=${a.cancel}>انصراف</button>
      </div>
    </div>
    <div class="cv-pane" data-pane="collection" hidden id="cv-collection-pane"></div>
    <div class="cv-pane" data-pane="files" hidden id="cv-files-pane"></div>
  `;
}
