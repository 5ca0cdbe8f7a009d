/**
 * Asks the user before a step that cannot be taken back, in the app's own dialog rather than the
 * browser's (which follows the browser's language and direction, and which a desktop shell may not
 * draw at all). Answers true for yes; Escape, the backdrop and "no" answer false. One question at
 * a time: a new one answers the open one with no.
 */
import { render } from 'lit-html';
import { type ConfirmLook, confirmView } from '../ui/confirm-view.ts';

let open: { layer: HTMLElement; answer: (yes: boolean) => void } | null = null;

export function confirmDialog(c: ConfirmLook | string): Promise<boolean> {
  open?.answer(false);
  const look = typeof c === 'string' ? { text: c } : c;
  return new Promise((resolve) => {
    const layer = document.createElement('div');
    layer.className = 'confirm-layer';
    const before = document.activeElement as HTMLElement | null;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.stopPropagation();
      answer(false);
    };
    const answer = (yes: boolean) => {
      if (open?.layer !== layer) return;
      open = null;
      document.removeEventListener('keydown', onKey, true);
      layer.remove();
      before?.focus?.();
      resolve(yes);
    };
    render(confirmView(look, answer), layer);
    layer.addEventListener('click', (e) => {
      if (e.target === layer) answer(false);
    });
    document.addEventListener('keydown', onKey, true);
    document.body.appendChild(layer);
    open = { layer, answer };
    // the safe answer has the focus: Enter by reflex takes nothing back
    layer.querySelector<HTMLButtonElement>('#confirm-no')?.focus();
  });
}
