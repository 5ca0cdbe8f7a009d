/** The help view ("?" in the title bar); its button, Escape and the back button close it. */
import { render } from 'lit-html';
import { helpTemplate } from '../ui/help.ts';
import { hideModal, modalBody, showModal } from './modals.ts';

let rendered = false;

export function openHelpModal(): void {
  if (!rendered) {
    const body = modalBody('help-modal');
    if (body) {
      render(helpTemplate(closeHelpModal), body);
      rendered = true;
    }
  }
  showModal('help-modal');
}

export function closeHelpModal(): void {
  hideModal('help-modal');
}
