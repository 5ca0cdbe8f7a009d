/** The users panel: its header with the member count, then the list. */
import { html, type TemplateResult } from 'lit-html';

export const usersPanel = (): TemplateResult =>
  html`<div class="users-head">اعضای روم <span class="count-badge" id="users-count">0</span></div>
    <div class="users-list" id="users-list"></div>`;
