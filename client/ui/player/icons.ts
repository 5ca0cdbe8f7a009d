/** The player's own line icons, inline SVG like the rest of the interface (no emoji font needed). */
import { svg } from 'lit-html';

const PATHS = {
  signal: svg`<path d="M4 20v-3M9.3 20v-7M14.6 20v-11M20 20V4"/>`,
  camera: svg`<path d="M4 8h3l2-3h6l2 3h3v11H4z"/><circle cx="12" cy="13" r="3.5"/>`,
};

export function playerIcon(name: keyof typeof PATHS, size = 14) {
  return svg`<svg class="icon" width=${size} height=${size} viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${PATHS[name]}</svg>`;
}
