/**
 * The page skeleton: title bar, the three screens, one hidden shell per modal view and
 * the notice area. Ids are a contract: other owners render into them.
 */
import { html, render } from 'lit-html';
import { MODAL_IDS, type ModalId } from '../app/modals.ts';
import { type HomeActions, homeScreenTemplate } from './home-screen.ts';
import { type RoomActions, roomScreenTemplate } from './room-screen.ts';
import { type TitlebarActions, titlebarTemplate } from './titlebar.ts';

export type LayoutActions = TitlebarActions & HomeActions & RoomActions;

/** Side panels rather than centred dialogs. */
const PANEL_IDS: readonly ModalId[] = ['friends-panel', 'dm-window'];

function modalShell(id: ModalId) {
  const cls = PANEL_IDS.includes(id) ? 'modal panel' : 'modal';
  return html`<div id=${id} class=${cls} role="dialog" aria-modal="true" hidden>
    <div class="modal-card"><div class="modal-body"></div></div>
  </div>`;
}

export function layoutTemplate(a: LayoutActions) {
  return html`
    ${titlebarTemplate(a)}
    <main class="screens">
      <section id="auth-screen" class="screen active"></section>
      ${homeScreenTemplate(a)} ${roomScreenTemplate(a)}
    </main>
    <div id="modals">${MODAL_IDS.map(modalShell)}</div>
    <div id="announcement-banner" class="banner-slot"></div>
    <div id="update-banner" class="update-banner-slot" hidden></div>
    <div id="roll-call-banner" class="banner-slot roll-call-slot"></div>
    <div id="game-banner" class="banner-slot game-banner-slot"></div>
    <div id="toast" class="toast" role="status" aria-live="polite"></div>
  `;
}

export function renderLayout(root: HTMLElement, a: LayoutActions): void {
  render(layoutTemplate(a), root);
}
