/** The buffering overlay: shown only when a wait lasts 700 ms, so short waits never flash it. */
export const BUFFERING_DELAY_MS = 700;

let timer: ReturnType<typeof setTimeout> | null = null;

const overlay = (): HTMLElement | null => document.getElementById('buffering-overlay');
/** The embed gate asks for a press; a loading sign beside it would only cover its text. */
const gateShown = (): boolean => document.getElementById('embed-gate')?.hidden === false;

export function showBufferingOverlay(): void {
  const el = overlay();
  if (timer !== null || (el && !el.hidden)) return;
  timer = setTimeout(() => {
    timer = null;
    const o = overlay();
    if (o && !gateShown()) o.hidden = false;
  }, BUFFERING_DELAY_MS);
}

export function hideBufferingOverlay(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  const el = overlay();
  if (el) el.hidden = true;
}
