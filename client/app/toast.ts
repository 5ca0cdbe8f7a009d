/**
 * The notice area: one notice at a time above everything. A new notice replaces the
 * text and style of the one on show and restarts the hide timer.
 */
export const TOAST_ID = 'toast';

let hideTimer: ReturnType<typeof setTimeout> | null = null;

function toastEl(): HTMLElement {
  let el = document.getElementById(TOAST_ID);
  if (!el) {
    el = document.createElement('div');
    el.id = TOAST_ID;
    el.className = 'toast';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    document.body.appendChild(el);
  }
  return el;
}

/** Shows `msg` (as text, never markup), in the error style when `isErr`, for `ms` milliseconds. */
export function showToast(msg: string, isErr = false, ms = 3000): void {
  const el = toastEl();
  el.textContent = String(msg ?? '');
  el.classList.toggle('error', isErr);
  el.classList.add('show');
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = null;
    el.classList.remove('show');
  }, ms);
}
