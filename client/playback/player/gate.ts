import { embedView } from './chrome.ts';

/** Hides the embed gate (a room `play`, a new link, the gate's own button). */
export function hideEmbedGate(): void {
  embedView.hideGate();
}
export function showEmbedGate(text = ''): void {
  embedView.showGate(text);
}
