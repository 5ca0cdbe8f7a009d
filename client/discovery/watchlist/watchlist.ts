/**
 * The room's watch-later list: kept by the room server, replaced by every `room_joined` and
 * changed by each `watchlist_updated` (one item added or removed); any member adds and removes,
 * the control holder plays. A YouTube item is
 * prepared on the server first, as a pasted YouTube link is, and a file or stream looked at (a dead
 * one is refused with its cause), before the room is asked to play it.
 */
import { render } from 'lit-html';
import type { ServerMessageOf, WatchlistItem } from '../../../protocol/index.ts';
import { MAX_WATCHLIST_TITLE_LENGTH } from '../../../protocol/limits.ts';
import { hideModal, isModalShown, modalBody, showModal } from '../../app/modals.ts';
import { playNotifSound } from '../../app/sounds.ts';
import { deriveMovieTitle } from '../../app/text.ts';
import { showToast } from '../../app/toast.ts';
import { prepareYoutube, roomMayPlay } from '../../playback/change/dialog.ts';
import { detectMedia } from '../../playback/media/detect.ts';
import { addSys } from '../../room/chat.ts';
import { isSocketOpen, send } from '../../room/connection.ts';
import { iHaveControl, roomSettings } from '../../room/roles.ts';
import { me, roomCode } from '../../room/session.ts';
import { T_WATCHLIST, watchlistAddedLine, watchlistView } from '../../ui/discovery/watchlist-view.ts';
import { ytThumbUrl } from '../thumbs.ts';

const VIEW = 'watchlist-modal';
export const FOCUS_DELAY_MS = 60;

export let roomWatchlist: WatchlistItem[] = [];
let focusTimer: ReturnType<typeof setTimeout> | null = null;

const field = () => document.getElementById('wl-link') as HTMLInputElement | null;

function thumbOf(item: WatchlistItem): string {
  const d = detectMedia(item.url);
  return d.kind === 'youtube' && d.ytId ? ytThumbUrl(d.ytId) : '';
}

export function renderWatchlist(): void {
  const body = modalBody(VIEW);
  if (!body) return;
  render(
    // playing changes the room's video: offered to the control holder only, as the room allows it
    watchlistView(roomWatchlist, thumbOf, iHaveControl && roomSettings.videoChange, {
      add: watchlistAdd,
      play: (id) => void watchlistPlay(id),
      remove: watchlistRemove,
      close: () => toggleWatchlistPanel(false),
    }),
    body,
  );
}

/** The room tool "بعداً میبینیم"; `open` forces a state. */
export function toggleWatchlistPanel(open?: boolean): void {
  const show = open ?? !isModalShown(VIEW);
  if (focusTimer !== null) clearTimeout(focusTimer);
  focusTimer = null;
  if (!show) {
    hideModal(VIEW);
    return;
  }
  renderWatchlist();
  showModal(VIEW);
  focusTimer = setTimeout(() => {
    focusTimer = null;
    field()?.focus();
  }, FOCUS_DELAY_MS);
}

export function watchlistAdd(): void {
  const f = field();
  const text = (f?.value ?? '').trim();
  if (!text) {
    showToast(T_WATCHLIST.needLink, true);
    return;
  }
  if (!roomCode || !isSocketOpen()) {
    showToast(T_WATCHLIST.needRoom, true);
    return;
  }
  const kind = detectMedia(text).kind;
  if (kind === 'none' || !/^https?:\/\//i.test(text)) {
    showToast(T_WATCHLIST.onlyLinks, true);
    return;
  }
  const title = [...deriveMovieTitle(text)].slice(0, MAX_WATCHLIST_TITLE_LENGTH).join('');
  send({ type: 'watchlist_add', url: text, title, kind });
  if (f) f.value = '';
  showToast(T_WATCHLIST.added);
}

export async function watchlistPlay(id: string): Promise<void> {
  if (!iHaveControl) {
    showToast(T_WATCHLIST.controlOnly, true);
    return;
  }
  const item = roomWatchlist.find((i) => i.id === id);
  if (!item) return;
  const room = roomCode;
  if (!(await prepareYoutube(item.url))) return;
  // a dead or non-media link is refused here with its cause, before the room hears of it
  if (!(await roomMayPlay(item.url))) return;
  // a preparation can take minutes: the room or the control may have gone meanwhile
  if (roomCode !== room || !iHaveControl) return;
  send({ type: 'watchlist_play', id });
  // the film is on: the list gives the picture back
  toggleWatchlistPanel(false);
}

export function watchlistRemove(id: string): void {
  send({ type: 'watchlist_remove', id });
}

/** Roles or switches changed: the open list offers what they allow now. */
export function refreshWatchlistIfOpen(): void {
  if (isModalShown(VIEW)) renderWatchlist();
}

function setList(list: unknown): void {
  roomWatchlist = Array.isArray(list) ? (list as WatchlistItem[]) : [];
  if (isModalShown(VIEW)) renderWatchlist();
}

export function onWatchlistUpdated(m: ServerMessageOf<'watchlist_updated'>): void {
  const item = m.item;
  if (m.action === 'remove') {
    setList(roomWatchlist.filter((i) => i.id !== m.id));
    return;
  }
  if (m.action !== 'add' || !item || typeof item.id !== 'string') return;
  // the own addition comes back too; a repeated one replaces its earlier copy
  setList([...roomWatchlist.filter((i) => i.id !== item.id), item]);
  if (!item.by || (me && item.by === me.name)) return;
  addSys(watchlistAddedLine(item.by, item.title || T_WATCHLIST.untitled));
  playNotifSound();
}

/** `room_joined`/`room_created` carry the room's list. */
export function applyWatchlist(list: unknown): void {
  setList(list);
}

/** Leaving the room: the list and its dialog go with it. */
export function teardownWatchlist(): void {
  if (focusTimer !== null) clearTimeout(focusTimer);
  focusTimer = null;
  roomWatchlist = [];
  hideModal(VIEW);
  const f = field();
  if (f) f.value = '';
}

export const watchlistHandlers = {
  watchlist_updated: (m: ServerMessageOf<'watchlist_updated'>) => onWatchlistUpdated(m),
};
