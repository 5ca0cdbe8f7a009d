/**
 * The room's life on the client: entering on `room_created`/`room_joined` in a fixed order,
 * the admin hand-over, being kicked, leaving with the full teardown, and the re-join after a
 * lost connection. Other subsystems take part through the `roomEntered` and `roomLeft` events:
 * the room applies its own state, then announces it.
 */
import { render } from 'lit-html';
import type { ServerMessageOf } from '../../protocol/index.ts';
import { emit, on, type RoomEntry } from '../app/events.ts';
import { hideModal } from '../app/modals.ts';
import { goHome, goRoom, withoutHomeEntry } from '../app/screens.ts';
import { showToast } from '../app/toast.ts';
import { infoBar } from '../ui/room/info-bar.ts';
import { addSys, clearChat } from './chat.ts';
import {
  cancelReconnect,
  closeSocket,
  isReconnectAttempt,
  resetReconnectAttempts,
  setIntentionalDisconnect,
  setIsReconnectAttempt,
  setStatus,
  TEXT_LOST_RECONNECTING,
} from './connection.ts';
import { copyInvite } from './invite.ts';
import { applyOwnEntry, clearMembers, redrawUsers, renderUsers } from './members.ts';
import {
  announceRoles,
  defaultRoomSettings,
  iHaveControl,
  overlaySettings,
  resetRoles,
  setMyMuted,
  setRoles,
  setRoomSettings,
} from './roles.ts';
import { DEFAULT_MAX_MEMBERS, resetRoomProps, setRoomProps } from './room-props.ts';
import { updateControlUI } from './control-buttons.ts';
import { applyRoomSettingsUI } from './room-ui.ts';
import { me, roomCode, setMe, setRoomCode } from './session.ts';

export const KICK_LEAVE_DELAY_MS = 1200;
export const TEXT_RECONNECTED = 'دوباره وصل شدی';

let kickTimer: ReturnType<typeof setTimeout> | null = null;
/** The info bar's change-video button: playback attaches the dialog that opens. */
let openChangeVideo: () => void = () => {};

export function setChangeVideoAction(fn: () => void): void {
  openChangeVideo = fn;
}

/** The room-code pill, the change-video button and the leave button. */
export function renderInfoBar(): void {
  const host = document.getElementById('room-info-bar');
  if (host)
    render(infoBar(roomCode, { copyInvite, changeVideo: () => openChangeVideo(), leave: leaveRoom }), host);
}

/**
 * `room_created` and `room_joined`: applied alike. The room's own state comes first; then every
 * other subsystem takes its part of the message (media, files, watchlist, subtitle, sharers…)
 * from `roomEntered`.
 */
export function enterRoom(m: RoomEntry): void {
  const wasControl = iHaveControl;
  // 1. own entry and roles
  setMe(m.user);
  setRoomCode(String(m.roomCode ?? '').toUpperCase());
  setRoles({ isAdmin: !!m.user?.isAdmin, isMod: !!m.user?.isMod, hasControl: !!m.user?.hasControl });
  setMyMuted(!!m.user?.isMuted);
  // 2. the room's properties; missing switches count as on
  setRoomProps({
    isPublic: !!m.isPublic,
    maxMembers: m.maxMembers || DEFAULT_MAX_MEMBERS,
    roomName: m.roomName || '',
  });
  setRoomSettings(overlaySettings(defaultRoomSettings(), m.settings));
  // 3. the code pill
  renderInfoBar();
  // 4. the room screen
  goRoom();
  // 5. members, control buttons, settings
  renderUsers(m.users);
  updateControlUI();
  applyRoomSettingsUI();
  announceRoles(wasControl);
  // 6. a replaced name
  if (m.nameFiltered) showToast(`اسمت مناسب نبود، بهجاش « ${m.user?.name ?? ''} » گذاشتیم`, true);
  // 7. the answer to a reconnection: back in
  const reconnected = isReconnectAttempt;
  if (reconnected) {
    setIsReconnectAttempt(false);
    resetReconnectAttempts();
    addSys(TEXT_RECONNECTED);
  }
  // 8. everything else the message carries belongs to other subsystems
  emit('roomEntered', { entry: m, reconnected });
  // the list shows who of the others shares once the sharers are known
  redrawUsers();
}

function onHostChanged(m: ServerMessageOf<'host_changed'>): void {
  if (me && String(m.userId) === String(me.id)) {
    const hadControl = iHaveControl;
    setRoles({ isAdmin: true, hasControl: true });
    updateControlUI();
    announceRoles(hadControl);
    showToast('حالا میزبان رومی!');
  } else {
    addSys(`میزبانی روم به ${m.name ?? ''} منتقل شد`);
  }
  if (Array.isArray(m.users)) {
    // the list is the server's word on every role, the former admin's included
    applyOwnEntry(m.users);
    renderUsers(m.users);
  }
}

function onKicked(m: ServerMessageOf<'you_kicked'>): void {
  setIntentionalDisconnect(true);
  showToast(`${m.by || 'میزبان'} تو رو از روم اخراج کرد`, true);
  addSys('متأسفانه از روم اخراج شدی');
  if (kickTimer !== null) clearTimeout(kickTimer);
  kickTimer = setTimeout(() => {
    kickTimer = null;
    leaveRoom();
  }, KICK_LEAVE_DELAY_MS);
}

/**
 * Leaves the room with the full teardown; no confirmation is asked. The socket goes first, so no
 * late message of the room is handled while the subsystems release what they hold.
 */
export function leaveRoom(): void {
  if (kickTimer !== null) clearTimeout(kickTimer);
  kickTimer = null;
  // no reconnection, and the socket goes
  setIntentionalDisconnect(true);
  cancelReconnect();
  setIsReconnectAttempt(false);
  closeSocket(1000, 'left');
  // out of the room
  setRoomCode('');
  setMe(null);
  // chat and member views, offline
  clearChat();
  clearMembers();
  setStatus(false);
  // player, subtitles, call, shares, files, activities: each owner releases its part
  emit('roomLeft', {});
  // the room's own views and state
  hideModal('room-settings-modal');
  resetRoles();
  resetRoomProps();
  // home, which asks for the public rooms and restarts their refresh
  goHome();
}

/**
 * An `error` that answers the re-join of a reconnection (room gone, full, or the member
 * barred) ends the reconnection: staying on a dead room screen helps nobody. Only a refusal of
 * `join_room` counts: a chat line or a seek sent before the re-join's answer draws "not in a
 * room", which is no reason to leave. True when handled.
 */
export function handleRejoinError(message: string, re?: string): boolean {
  if (!isReconnectAttempt || !roomCode || re !== 'join_room') return false;
  leaveRoom();
  showToast(message, true);
  return true;
}

export const lifecycleHandlers = {
  room_created: (m: ServerMessageOf<'room_created'>) => enterRoom(m),
  room_joined: (m: ServerMessageOf<'room_joined'>) => enterRoom(m),
  host_changed: (m: ServerMessageOf<'host_changed'>) => onHostChanged(m),
  you_kicked: (m: ServerMessageOf<'you_kicked'>) => onKicked(m),
};

/** The room's part of the life of the session: a lost connection is told, a sign-out leaves. */
export function setupLifecycle(): void {
  on('connectionLost', () => addSys(TEXT_LOST_RECONNECTING));
  on('signedOut', (e) => {
    // a leave on the way to the sign-in screen does not flash the home screen up
    if (roomCode) withoutHomeEntry(leaveRoom);
    closeSocket(1000, e.reason === 'upgrade' ? 'upgrade' : 'logout');
  });
}
