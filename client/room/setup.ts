/**
 * One set-up for the room session's views and its places in the app: the home cards, the
 * public rooms, the room screen's bar, tools, chat and users panels, and the room's answers to
 * the screens and to sign-in. Called once by the main program.
 */
import { render } from 'lit-html';
import { on } from '../app/events.ts';
import { renderRoomTools, setRoomToolAction } from '../ui/room/room-tools.ts';
import { usersPanel } from '../ui/room/users-panel.ts';
import '../ui/room/room.css';
import { renderChatPanel, setupChatImageBtn, setupRoomToolsToggle } from './chat.ts';
import { setupHomeCards, syncGuestCards } from './home.ts';
import { installCodeHooks } from './invite-codes.ts';
import { renderInfoBar, setupLifecycle } from './lifecycle.ts';
import {
  refreshPublicRooms,
  setupPublicRooms,
  startPublicRoomsAutoRefresh,
  stopPublicRoomsAutoRefresh,
} from './public-rooms.ts';
import { openRoomSettings } from './room-settings.ts';

/** The home screen was entered: the public rooms now and every 15 s. */
export function onHomeEntered(): void {
  syncGuestCards();
  refreshPublicRooms();
  startPublicRoomsAutoRefresh();
}

/** The room screen is shown: no public-rooms refresh; the chat image button and the tools toggle (once each). */
export function onRoomShown(): void {
  stopPublicRoomsAutoRefresh();
  setupChatImageBtn();
  setupRoomToolsToggle();
}

export function setupRoomSession(): void {
  setupHomeCards();
  setupPublicRooms();
  renderInfoBar();
  renderRoomTools();
  renderChatPanel();
  const users = document.getElementById('users-panel');
  if (users) render(usersPanel(), users);
  setRoomToolAction('room-settings', openRoomSettings);
  installCodeHooks();
  setupLifecycle();
  on('homeEntered', onHomeEntered);
  on('roomShown', onRoomShown);
  on('signedIn', onHomeEntered);
  on('signedOut', stopPublicRoomsAutoRefresh);
}
