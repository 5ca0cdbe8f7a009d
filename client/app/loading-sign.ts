/**
 * The sign on a button whose feature is still on its way: it appears only when the wait is long
 * enough to notice, so a quick load shows nothing at all.
 */

export const LOADING_SIGN_DELAY_MS = 150;
export const LOADING_CLASS = 'is-loading';

/** Marks `el` busy once the wait passes `delayMs`; the answer takes the mark off again. */
export function showLoadingSign(el: HTMLElement | null, delayMs = LOADING_SIGN_DELAY_MS): () => void {
  if (!el) return () => {};
  const timer = setTimeout(() => {
    el.classList.add(LOADING_CLASS);
    el.setAttribute('aria-busy', 'true');
  }, delayMs);
  return () => {
    clearTimeout(timer);
    el.classList.remove(LOADING_CLASS);
    el.removeAttribute('aria-busy');
  };
}
