/** The room tools bar's collapse toggle above the sidebar tabs, and the state it keeps. */
import { html, render } from 'lit-html';
import { loadDevicePref, saveDevicePref, STORE_KEYS } from '../app/store.ts';
import { ROOM_TOOLS_TOGGLE_ID, syncToggleBadge } from '../ui/room/room-tools.ts';

function applyToolsCollapsed(collapsed: boolean): void {
  const bar = document.getElementById('room-tools');
  bar?.classList.toggle('collapsed', collapsed);
  if (bar) bar.hidden = collapsed;
  const btn = document.getElementById(ROOM_TOOLS_TOGGLE_ID);
  btn?.classList.toggle('collapsed', collapsed);
  btn?.setAttribute('aria-expanded', String(!collapsed));
}

/** Inserts the tools toggle above the tools bar the first time the room screen shows. */
export function setupRoomToolsToggle(): void {
  const bar = document.getElementById('room-tools');
  if (!bar || document.getElementById(ROOM_TOOLS_TOGGLE_ID)) return;
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.id = ROOM_TOOLS_TOGGLE_ID;
  btn.className = 'room-tools-toggle';
  render(html`<span>ابزارهای روم</span> <span class="chevron" aria-hidden="true">▾</span>`, btn);
  bar.before(btn);
  syncToggleBadge();
  let collapsed = loadDevicePref(STORE_KEYS.toolsCollapsed) !== '0';
  applyToolsCollapsed(collapsed);
  btn.addEventListener('click', () => {
    collapsed = !collapsed;
    applyToolsCollapsed(collapsed);
    saveDevicePref(STORE_KEYS.toolsCollapsed, collapsed ? '1' : '0');
  });
}
