/**
 * The profile dialog's sign-out button "خروج از حساب". The profile view renders the whole
 * dialog over this when it is built; until then the dialog offers just this button.
 */
import { html, render } from 'lit-html';
import { modalBody } from '../app/modals.ts';
import { doLogout } from './enter.ts';

export const TEXT_SIGN_OUT = 'خروج از حساب';

export function signOutButton() {
  return html`<button id="logout-btn" class="btn wide" @click=${() => void doLogout()}>${TEXT_SIGN_OUT}</button>`;
}

/** Fills the profile dialog with the sign-out button while it has no content of its own. */
export function renderProfileFallback(): void {
  const body = modalBody('profile-modal');
  if (body && !body.childElementCount)
    render(html`<h2 class="modal-title">حساب کاربری</h2>${signOutButton()}`, body);
}
