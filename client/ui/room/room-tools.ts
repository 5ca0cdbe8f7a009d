/**
 * The room tools bar. Each tool belongs to the feature it opens: the owner attaches its action
 * with `setRoomToolAction` and its live look with `setRoomToolActive`; which tools are shown is
 * decided by the room settings and the roles (`setRoomToolShown`). A tool without an action is
 * never shown: a feature that is not there leaves no dead button.
 */
import { html, render } from 'lit-html';

export const ROOM_TOOLS = [
  { id: 'voice', label: 'تماس صوتی', icon: '🎧', title: 'تماس صوتی' },
  { id: 'devices', label: 'دستگاههای صوتی', icon: '🎚️', title: 'دستگاههای صوتی' },
  { id: 'screenshare', label: 'اشتراک صفحه', icon: '🖥️', title: 'اشتراک صفحه' },
  { id: 'poll', label: 'نظرسنجی', icon: '📊', title: 'نظرسنجی روم' },
  { id: 'rollcall', label: 'چک حضور', icon: '✅', title: 'چک کن همه هستن یا نه' },
  { id: 'dnd', label: 'مزاحم نشوید', icon: '🌙', title: 'حالت مزاحم نشوید (بدون اعلان پوک)' },
  { id: 'soundboard', label: 'ساندبورد', icon: '🔊', title: 'ساندبورد' },
  { id: 'games', label: 'بازیها', icon: '🎮', title: 'بازیها' },
  { id: 'files', label: 'فایلها', icon: '📁', title: 'آپلود/دانلود فایل' },
  { id: 'watchlist', label: 'بعداً میبینیم', icon: '🕒', title: 'بعداً میبینیم' },
  { id: 'sleep', label: 'تایمر خواب', icon: '😴', title: 'تایمر خواب' },
  { id: 'ai', label: 'دستیار', icon: '🤖', title: 'دستیار هوشمند فیلم و سریال' },
  { id: 'room-settings', label: 'تنظیمات روم', icon: '⚙️', title: 'تنظیمات روم' },
] as const;

export type RoomToolId = (typeof ROOM_TOOLS)[number]['id'];

const actions = new Map<RoomToolId, () => void>();
/** A tool's label while its owner shows a state in it (a countdown), and whether it is disabled meanwhile. */
const labels = new Map<RoomToolId, { label: string; disabled: boolean }>();
/** What settings and roles allow; a tool is visible when allowed and wired. */
const allowed = new Map<RoomToolId, boolean>();

export const roomToolElId = (id: RoomToolId): string => `tool-${id}`;
/** The button that folds the bar away; it carries a badge while a folded tool has one. */
export const ROOM_TOOLS_TOGGLE_ID = 'room-tools-toggle';
/** Tools that want attention (something happened while their view was closed). */
const badged = new Set<RoomToolId>();

function toolEl(id: RoomToolId): HTMLElement | null {
  return document.getElementById(roomToolElId(id));
}

const isShown = (id: RoomToolId): boolean => actions.has(id) && (allowed.get(id) ?? true);

function applyShown(id: RoomToolId): void {
  const el = toolEl(id);
  if (el) el.hidden = !isShown(id);
  syncToggleBadge();
}

/** The toggle's badge: any shown tool with a badge, so that folding the bar does not hide it. */
export function syncToggleBadge(): void {
  const on = [...badged].some(isShown);
  document.getElementById(ROOM_TOOLS_TOGGLE_ID)?.classList.toggle('has-badge', on);
}

/** Puts a dot on the tool (and on the bar's toggle) until its owner takes it off. */
export function setRoomToolBadge(id: RoomToolId, on: boolean): void {
  if (on) badged.add(id);
  else badged.delete(id);
  toolEl(id)?.classList.toggle('has-badge', on);
  syncToggleBadge();
}

export function setRoomToolAction(id: RoomToolId, fn: (() => void) | null): void {
  if (fn) actions.set(id, fn);
  else actions.delete(id);
  applyShown(id);
}

/** The tool's action as attached now (a feature loaded late replaces the one that sent for it). */
export function roomToolAction(id: RoomToolId): (() => void) | undefined {
  return actions.get(id);
}

export function setRoomToolShown(id: RoomToolId, shown: boolean): void {
  allowed.set(id, shown);
  applyShown(id);
}

/** Shows `label` instead of the tool's own (null: its own again), disabled while `disabled`. */
export function setRoomToolLabel(id: RoomToolId, label: string | null, disabled = false): void {
  if (label === null) labels.delete(id);
  else labels.set(id, { label, disabled });
  renderRoomTools();
}

export function setRoomToolActive(id: RoomToolId, active: boolean): void {
  const el = toolEl(id);
  el?.classList.toggle('active', active);
  el?.setAttribute('aria-pressed', String(active));
}

/** Draws the bar's buttons into `#room-tools` (once; later calls redraw the same buttons). */
export function renderRoomTools(): void {
  const host = document.getElementById('room-tools');
  if (!host) return;
  render(
    html`${ROOM_TOOLS.map(
      (t) =>
        html`<button type="button" id=${roomToolElId(t.id)} title=${t.title}
          aria-pressed="false" class=${badged.has(t.id) ? 'room-tool has-badge' : 'room-tool'} ?disabled=${labels.get(t.id)?.disabled ?? false} @click=${() => actions.get(t.id)?.()}>
          <span class="room-tool-icon" aria-hidden="true">${t.icon}</span><span class="room-tool-label">${labels.get(t.id)?.label ?? t.label}</span>
        </button>`,
    )}`,
    host,
  );
  for (const t of ROOM_TOOLS) applyShown(t.id);
}
