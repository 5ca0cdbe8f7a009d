/** The rules dialog: shown after a new registration until accepted; no other way out. */
import { render } from 'lit-html';
import { byId } from '../app/dom.ts';
import { hideModal, modalBody, showModal } from '../app/modals.ts';
import { STORE_KEYS, readStored, writeStored } from '../app/store.ts';
import { rulesTemplate } from '../ui/rules.ts';

const RULES_ID = 'rules-modal';

function setAcceptEnabled(on: boolean): void {
  const b = byId<HTMLButtonElement>('rules-accept');
  if (b) b.disabled = !on;
}

export function renderRules(): void {
  const body = modalBody(RULES_ID);
  if (body) render(rulesTemplate({ onToggle: setAcceptEnabled, accept: acceptRules }), body);
}

export function openRulesModal(): void {
  renderRules();
  const box = byId<HTMLInputElement>('rules-check');
  if (box) box.checked = false;
  setAcceptEnabled(false);
  showModal(RULES_ID);
}

/** Opens the dialog unless the rules were accepted; an unreadable store counts as not accepted. */
export function maybeShowRules(): void {
  if (readStored(STORE_KEYS.rulesAccepted)) return;
  openRulesModal();
}

export function acceptRules(): void {
  writeStored(STORE_KEYS.rulesAccepted, '1');
  hideModal(RULES_ID);
}
