/** The buffering overlay: shown only when a wait lasts 700 ms, so short waits never flash it. */
export const BUFFERING_DELAY_MS = 700;

let timer: ReturnType<typeof setTimeout> | null = null;

const overlay = (): HTMLElement | null => document.getElementById('buffering-overlay');

export function showBufferingOverlay(): void {
  const el = overlay();
  if (timer !== null || (el && !el.hidden)) return;
  timer = setTimeout(() => {
    timer = null;
    const o = overlay();
    if (o) o.hidden = false;
  }, BUFFERING_DELAY_MS);
}

export function hideBufferingOverlay(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  const el = overlay();
  if (el) el.hidden = true;
}
