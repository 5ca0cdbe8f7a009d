/** The subtitle dialog and the subtitle button's look, drawn from the state of this folder. */
import { render } from 'lit-html';
import { hideModal, modalBody, showModal } from '../../app/modals.ts';
import { type SubtitleDialogActions, subtitleModalTemplate } from '../../ui/player/subtitle-modal.ts';
import { showLine } from './display.ts';
import { subtitleCues, subtitleDelayMs, subtitleFileName } from './state.ts';

let actions: SubtitleDialogActions | null = null;

/** Draws the dialog with these actions from now on. */
export function mountSubtitleDialog(a: SubtitleDialogActions): void {
  actions = a;
  refreshSubtitleViews();
}

export function unmountSubtitleDialog(): void {
  actions = null;
}

/** The pick button's name, the delay field and the subtitle button follow the state. */
export function refreshSubtitleViews(): void {
  const body = modalBody('subtitle-modal');
  if (body && actions)
    render(subtitleModalTemplate({ name: subtitleFileName, delayMs: subtitleDelayMs }, actions), body);
  document.getElementById('btn-subtitle')?.classList.toggle('highlight', subtitleCues.length > 0);
  if (subtitleCues.length === 0) showLine('');
}

/** The file chooser forgets its file, so that choosing the same file again is a change. */
export function resetSubtitleChooser(): void {
  const input = document.getElementById('subtitle-file') as HTMLInputElement | null;
  if (input) input.value = '';
}

/** The delay field shows the delay even while the user is typing in it. */
export function showDelayField(ms: number): void {
  const input = document.getElementById('subtitle-delay-input') as HTMLInputElement | null;
  if (input) input.value = String(ms);
}

export function openSubtitleModal(): void {
  refreshSubtitleViews();
  showModal('subtitle-modal');
}

export function closeSubtitleModal(): void {
  hideModal('subtitle-modal');
}
