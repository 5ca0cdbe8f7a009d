/**
 * One set-up for the room session's views and its places in the app: the home cards, the
 * public rooms, the room screen's bar, tools, chat and users panels, the soundboard, and the
 * steps that sign-in, the connection and the screens run. Called once by the main program.
 */
import { render } from 'lit-html';
import { installSoundboardUnlock } from '../activities/soundboard.ts';
import { renderSoundboard, toggleSoundboardPanel } from '../activities/soundboard-panel.ts';
import { installSigninHooks } from '../account/hooks.ts';
import { renderRoomTools, setRoomToolAction } from '../ui/room/room-tools.ts';
import { usersPanel } from '../ui/room/users-panel.ts';
import '../ui/room/room.css';
import { addSys, renderChatPanel, setupChatImageBtn, setupRoomToolsToggle } from './chat.ts';
import { connectionHooks } from './connection.ts';
import { setupHomeCards, syncGuestCards } from './home.ts';
import { installCodeHooks } from './invite-codes.ts';
import { leaveRoom, renderInfoBar } from './lifecycle.ts';
import {
  refreshPublicRooms,
  setupPublicRooms,
  startPublicRoomsAutoRefresh,
  stopPublicRoomsAutoRefresh,
} from './public-rooms.ts';
import { openRoomSettings } from './room-settings.ts';
import { roomCode } from './session.ts';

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
  renderSoundboard();
  setRoomToolAction('soundboard', toggleSoundboardPanel);
  setRoomToolAction('room-settings', openRoomSettings);
  installSoundboardUnlock();
  installCodeHooks();
  connectionHooks.addSys = addSys;
  installSigninHooks({
    startPublicRooms: onHomeEntered,
    stopPublicRooms: stopPublicRoomsAutoRefresh,
    leaveRoom: () => {
      if (roomCode) leaveRoom();
    },
  });
}
