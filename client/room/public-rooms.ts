/**
 * The public rooms list, on the home screen and in its view, and its 15 s refresh while
 * no room is open. Both lists always show the same rows.
 */
import { render } from 'lit-html';
import type { PublicRoom, ServerMessageOf } from '../../protocol/index.ts';
import { hideModal, modalBody, showModal } from '../app/modals.ts';
import { loadUsername } from '../app/store.ts';
import { showToast } from '../app/toast.ts';
import { publicRoomRows, publicRoomsHome, publicRoomsModal } from '../ui/room/home-cards.ts';
import { connectWS, isSocketOpen, lastUsername, send } from './connection.ts';
import { joinRoom } from './home.ts';
import { roomCode } from './session.ts';

export const PUBLIC_ROOMS_REFRESH_MS = 15000;
const VIEW = 'public-rooms-modal';

let publicRoomsRefreshTimer: ReturnType<typeof setInterval> | null = null;
/** Null until the first answer: both lists read "loading". */
let lastRooms: PublicRoom[] | null = null;

export function refreshPublicRooms(): void {
  if (isSocketOpen()) send({ type: 'list_public_rooms' });
  else connectWS(() => send({ type: 'list_public_rooms' }));
}

export function startPublicRoomsAutoRefresh(): void {
  stopPublicRoomsAutoRefresh();
  publicRoomsRefreshTimer = setInterval(() => {
    if (!roomCode) refreshPublicRooms();
  }, PUBLIC_ROOMS_REFRESH_MS);
}

export function stopPublicRoomsAutoRefresh(): void {
  if (publicRoomsRefreshTimer !== null) clearInterval(publicRoomsRefreshTimer);
  publicRoomsRefreshTimer = null;
}

function drawLists(): void {
  const rows = publicRoomRows(lastRooms, joinPublicRoom);
  const home = document.getElementById('public-rooms-home');
  if (home) render(publicRoomsHome(rows, refreshPublicRooms, openPublicRoomsModal), home);
  const body = modalBody(VIEW);
  if (body) render(publicRoomsModal(rows, refreshPublicRooms, closePublicRoomsModal), body);
}

export function renderPublicRooms(rooms: PublicRoom[] | undefined): void {
  lastRooms = Array.isArray(rooms) ? rooms : [];
  drawLists();
}

/** Draws both lists in their loading state (before the first answer). */
export function setupPublicRooms(): void {
  drawLists();
}

export function openPublicRoomsModal(): void {
  drawLists();
  showModal(VIEW);
  refreshPublicRooms();
}

export function closePublicRoomsModal(): void {
  hideModal(VIEW);
}

const fieldValue = (id: string): string =>
  ((document.getElementById(id) as HTMLInputElement | null)?.value ?? '').trim();

export function joinPublicRoom(code: string): void {
  const name =
    fieldValue('join-username') ||
    fieldValue('create-username') ||
    lastUsername.trim() ||
    loadUsername().trim();
  const nameField = document.getElementById('join-username') as HTMLInputElement | null;
  const codeField = document.getElementById('join-code') as HTMLInputElement | null;
  if (codeField) codeField.value = code.toUpperCase();
  if (!name) {
    nameField?.focus();
    showToast('اول اسمت رو تو فرم «پیوستن به روم» بنویس', true);
    return;
  }
  if (nameField) nameField.value = name;
  closePublicRoomsModal();
  joinRoom(code);
}

export const publicRoomsHandlers = {
  public_rooms_list: (m: ServerMessageOf<'public_rooms_list'>) => renderPublicRooms(m.rooms),
};

/** Sign-out and tests: no timer survives, the lists go back to loading. */
export function teardownPublicRooms(): void {
  stopPublicRoomsAutoRefresh();
  lastRooms = null;
}
