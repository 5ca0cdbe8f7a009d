/** The app's own question before a step that cannot be taken back: right to left, in its colours. */
import { html, type TemplateResult } from 'lit-html';

export const TEXT_CONFIRM_YES = 'بله';
export const TEXT_CONFIRM_NO = 'نه، بیخیال';

export interface ConfirmLook {
  text: string;
  yes?: string;
  no?: string;
  /** The step removes someone or something: its button is drawn as a warning. */
  danger?: boolean;
}

export const confirmView = (c: ConfirmLook, answer: (yes: boolean) => void): TemplateResult =>
  html`<div class="confirm-box" role="alertdialog" aria-modal="true" aria-labelledby="confirm-text">
    <p id="confirm-text" class="confirm-text">${c.text}</p>
    <div class="confirm-actions">
      <button type="button" id="confirm-yes" class="btn ${c.danger ? 'danger' : 'primary'}" @click=${() => answer(true)}>
        ${c.yes ?? TEXT_CONFIRM_YES}
      </button>
      <button type="button" id="confirm-no" class="btn" @click=${() => answer(false)}>${c.no ?? TEXT_CONFIRM_NO}</button>
    </div>
  </div>`;
