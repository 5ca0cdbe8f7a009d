/**
 * The tiles of the shares watched here: one per sharer, in the order they came, each with a player
 * of its own that survives every redraw. The grid shows while it holds a tile, with a layout of its
 * own for a single one.
 */
import { render } from 'lit-html';
import { log } from '../../app/log.ts';
import {
  shareGridTemplate,
  type TileActions,
  type TileLook,
  type TileView,
} from '../../ui/rtc/share-tiles.ts';

const tiles = new Map<number, TileView>();
let actions: TileActions | null = null;

/** The tiles' buttons: attached once at set-up. */
export function setTileActions(a: TileActions | null): void {
  actions = a;
}

function renderGrid(): void {
  const host = document.getElementById('screenshare-grid');
  if (!host) return;
  const list = [...tiles.values()];
  host.hidden = list.length === 0;
  host.classList.toggle('single', list.length === 1);
  host.classList.toggle(
    'has-maximized',
    list.some((t) => t.maximized),
  );
  if (actions) render(shareGridTemplate(list, actions), host);
}

function player(): HTMLVideoElement {
  const v = document.createElement('video');
  v.muted = true;
  v.autoplay = true;
  v.playsInline = true;
  v.className = 'share-video';
  return v;
}

export const hasTile = (id: number): boolean => tiles.has(id);
export const tileLook = (id: number): TileLook | null => tiles.get(id)?.look ?? null;
export const tilePlayer = (id: number): HTMLVideoElement | null => tiles.get(id)?.video ?? null;
export const tileCount = (): number => tiles.size;

/** The sharer's tile, made (connecting) when it has none; true when it was made now. */
export function ensureTile(id: number, name: string): boolean {
  const t = tiles.get(id);
  if (t) {
    if (name && !t.name) {
      t.name = name;
      renderGrid();
    }
    return false;
  }
  tiles.set(id, { id, name, video: player(), look: 'connecting', maximized: false });
  renderGrid();
  return true;
}

export function setTileLook(id: number, look: TileLook): void {
  const t = tiles.get(id);
  if (!t || t.look === look) return;
  t.look = look;
  if (look === 'live') log.info(`[screenshare] sharer ${id}: tile live`);
  renderGrid();
}

export function removeTile(id: number): void {
  const t = tiles.get(id);
  if (!t) return;
  tiles.delete(id);
  t.video.pause();
  t.video.srcObject = null;
  renderGrid();
}

export function removeAllTiles(): void {
  for (const id of [...tiles.keys()]) removeTile(id);
}

/** Back into the grid (Escape); true when a tile covered the window. */
export function unmaximizeTiles(): boolean {
  let was = false;
  for (const t of tiles.values()) {
    was ||= t.maximized;
    t.maximized = false;
  }
  if (was) renderGrid();
  return was;
}

/** Between its place in the grid and covering the whole window. */
export function toggleTileMaximize(id: number): void {
  const t = tiles.get(id);
  if (!t) return;
  t.maximized = !t.maximized;
  for (const other of tiles.values()) if (other !== t) other.maximized = false;
  renderGrid();
}
