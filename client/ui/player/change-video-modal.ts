import { html, type TemplateResult } from 'lit-html';
import { MAX_URL_LENGTH } from '../../../protocol/limits.ts';

/** The dialog's tabs: the typed link, the collection picker, the user's uploads, a file on the own disk. */
export type ChangeVideoTab = 'manual' | 'collection' | 'local' | 'disk';

export interface ChangeVideoActions {
  selectTab(tab: ChangeVideoTab): void;
  input(e: Event): void;
  confirm(): void;
  cancel(): void;
}

export const CHANGE_VIDEO_TEXTS = {
  title: 'تغییر ویدیو',
  tabs: { manual: 'لینک مستقیم', collection: 'کالکشن', local: 'فایل من', disk: 'فایل روی دستگاه' },
  placeholder: 'https://example.com/movie.mp4 یا لینک یوتیوب/آپارات/کیک',
  confirm: 'تغییر',
  cancel: 'انصراف',
} as const;

const T = CHANGE_VIDEO_TEXTS;

/**
 * The change-video dialog. The collection and my-files panes are filled by their own owners;
 * a tab whose owner is not installed stays hidden (`offered`).
 */
export function changeVideoTemplate(
  a: ChangeVideoActions,
  offered: ReadonlySet<ChangeVideoTab>,
): TemplateResult {
  const tab = (t: ChangeVideoTab) =>
    html`<button type="button" class="cv-tab" role="tab" data-tab=${t} ?hidden=${!offered.has(t)} @click=${() => a.selectTab(t)}>${T.tabs[t]}</button>`;
  return html`
    <h3 class="modal-title">${T.title}</h3>
    <div class="cv-tabs" role="tablist">${tab('manual')}${tab('collection')}${tab('local')}${tab('disk')}</div>
    <div class="cv-pane" data-pane="manual">
      <div class="field"><input
        id="cv-link-input"
        type="text"
        maxlength=${MAX_URL_LENGTH}
        dir="ltr"
        autocomplete="off"
        placeholder=${T.placeholder}
        @input=${a.input}
        @keydown=${(e: KeyboardEvent) => {
          if (e.key === 'Enter') a.confirm();
        }}
      /></div>
      <div id="cv-media-chip" class="cv-media-chip"></div>
      <div class="modal-actions">
        <button type="button" class="btn" id="cv-confirm" @click=${a.confirm}>${T.confirm}</button>
        <button type="button" class="btn btn-secondary" id="cv-cancel" @click=${a.cancel}>${T.cancel}</button>
      </div>
    </div>
    <div class="cv-pane" data-pane="collection" hidden id="cv-collection-pane"></div>
    <div class="cv-pane" data-pane="local" hidden id="cv-files-pane"></div>
    <div class="cv-pane" data-pane="disk" hidden id="cv-disk-pane"></div>
  `;
}
