/**
 * One set-up for the room session's views and its places in the app: the home cards, the
 * public rooms, the room screen's bar, tools, chat and users panels, and the room's answers to
 * the screens and to sign-in. Called once by the main program.
 */
import { render } from 'lit-html';
import { doLogout, guestVisitRefused } from '../account/enter.ts';
import { accountName } from '../account/session.ts';
import { on } from '../app/events.ts';
import { loadUsername } from '../app/store.ts';
import { showToast } from '../app/toast.ts';
import { renderRoomTools, setRoomToolAction } from '../ui/room/room-tools.ts';
import { usersPanel } from '../ui/room/users-panel.ts';
import '../ui/room/room.css';
import '../ui/room/chat.css';
import '../ui/room/members.css';
import { renderChatPanel, setupChatImageBtn, setupChatMuted, setupRoomToolsToggle } from './chat.ts';
import { setupChatHistory } from './chat-history.ts';
import { setupLineReactions } from './chat-reactions.ts';
import { setSessionRefusedHandler } from './connection.ts';
import { joinRoomAs, setHomeNames, setupHomeCards, syncGuestCards } from './home.ts';
import { installCodeHooks } from './invite-codes.ts';
import { setGuestJoinRefused, setupJoinAttempts } from './join-attempt.ts';
import { setupInviteLanding } from './invite-landing.ts';
import { renderInfoBar, setupLifecycle } from './lifecycle.ts';
import { setupMediaPass } from './media-pass.ts';
import {
  refreshPublicRooms,
  setupPublicRooms,
  startPublicRoomsAutoRefresh,
  stopPublicRoomsAutoRefresh,
} from './public-rooms.ts';
import { openRoomSettings } from './room-settings.ts';
import { setupReloadRejoin } from './reload-rejoin.ts';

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
  setupMediaPass();
  setupReloadRejoin(joinRoomAs);
  setupJoinAttempts();
  setupInviteLanding(joinRoomAs);
  setGuestJoinRefused(guestVisitRefused);
  setupChatMuted();
  setupChatHistory();
  setupLineReactions();
  on('homeEntered', onHomeEntered);
  on('roomShown', onRoomShown);
  // a guest's visit goes to its room, not home: no public-rooms socket to open and close at once
  on('signedIn', ({ guest }) => (guest ? syncGuestCards() : onHomeEntered()));
  on('signedIn', lockNamesToAccount);
  on('signedOut', stopPublicRoomsAutoRefresh);
  on('signedOut', () => setHomeNames(loadUsername(), false));
  // a ticket the server refuses: the session ended elsewhere or ran out
  setSessionRefusedHandler((error) => {
    if (error) showToast(error, true);
    void doLogout('forced');
  });
}

/** A signed-in member is called by the account's name in every room: the fields show it, locked. */
function lockNamesToAccount({ guest }: { guest: boolean }): void {
  if (!guest && accountName) setHomeNames(accountName, true);
}
