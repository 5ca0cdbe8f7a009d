/**
 * The room's life on the client: entering on `room_created`/`room_joined` in a fixed order,
 * the admin hand-over, being kicked, leaving with the full teardown, and the re-join after a
 * lost connection. Features of other subsystems take part through their own entry points
 * (playback) or through `roomHooks` until theirs exist.
 */
import { render } from 'lit-html';
import type { ServerMessageOf } from '../../protocol/index.ts';
import { hideModal } from '../app/modals.ts';
import { goHome, goRoom } from '../app/screens.ts';
import { showToast } from '../app/toast.ts';
import { loadRoomMedia, onControlChanged, seedSyncAnchor, teardownPlayback } from '../playback/room-entry.ts';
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
  setWasInVoiceBeforeDisconnect,
  wasInVoiceBeforeDisconnect,
} from './connection.ts';
import { copyInvite } from './invite.ts';
import { applyOwnEntry, clearMembers, redrawUsers, renderUsers } from './members.ts';
import {
  defaultRoomSettings,
  iHaveControl,
  overlaySettings,
  resetRoles,
  setMyMuted,
  setRoles,
  setRoomSettings,
} from './roles.ts';
import { roomHooks } from './room-hooks.ts';
import { DEFAULT_MAX_MEMBERS, resetRoomProps, setRoomProps } from './room-props.ts';
import { applyRoomSettingsUI, updateControlUI } from './room-ui.ts';
import { me, roomCode, setMe, setRoomCode } from './session.ts';

export const KICK_LEAVE_DELAY_MS = 1200;
export const TEXT_EMPTY_VIDEO = 'هنوز ویدیویی انتخاب نشده';
export const TEXT_RECONNECTED = 'دوباره وصل شدی';

let kickTimer: ReturnType<typeof setTimeout> | null = null;

/** The room-code pill, the change-video button and the leave button. */
export function renderInfoBar(): void {
  const host = document.getElementById('room-info-bar');
  if (host)
    render(
      infoBar(roomCode, { copyInvite, changeVideo: () => roomHooks.openChangeVideo(), leave: leaveRoom }),
      host,
    );
}

type RoomEntry = ServerMessageOf<'room_created'> | ServerMessageOf<'room_joined'>;

/** `room_created` and `room_joined`: applied alike, in this order. */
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
  // 4. the media link, or the empty-video state
  const videoUrl = typeof m.videoUrl === 'string' ? m.videoUrl : '';
  if (videoUrl) void loadRoomMedia(videoUrl);
  roomHooks.showEmptyVideo(!videoUrl, TEXT_EMPTY_VIDEO);
  // 5. the room screen
  goRoom();
  // 6. members, control buttons, settings
  renderUsers(m.users);
  updateControlUI();
  applyRoomSettingsUI();
  if (wasControl !== iHaveControl) onControlChanged();
  // 7. do-not-disturb off
  roomHooks.setDnd(false);
  // 8. shared files
  roomHooks.applyFiles(
    Array.isArray(m.files) ? m.files : [],
    m.filesTotalSize || 0,
    m.filesMaxSize || 200 * 1024 * 1024,
  );
  // 9. watchlist
  roomHooks.applyWatchlist(Array.isArray(m.watchlist) ? m.watchlist : []);
  // 10. AFK monitor (it does nothing while the room's AFK switch is off)
  roomHooks.startAfkMonitor();
  // 11. a replaced name
  if (m.nameFiltered) showToast(`اسمت مناسب نبود، بهجاش « ${m.user?.name ?? ''} » گذاشتیم`, true);
  // 12. playback state into the sync engine
  seedSyncAnchor(m.state ?? { currentTime: 0, playing: false });
  // 13. shared subtitle
  roomHooks.applySubtitle(
    m.subtitle && Array.isArray(m.subtitle.cues) && m.subtitle.cues.length > 0 ? m.subtitle : null,
  );
  // 14. screen sharers; the list shows who of the others shares
  const sharers = Array.isArray(m.screenSharers) ? m.screenSharers : [];
  roomHooks.applyScreenSharers(sharers);
  if (sharers.some((s) => String(s.id) !== String(m.user?.id))) redrawUsers();
  // 15. presence
  roomHooks.refreshPresence();
  // 16. the answer to a reconnection: back in, and back into the call
  if (isReconnectAttempt) {
    setIsReconnectAttempt(false);
    resetReconnectAttempts();
    addSys(TEXT_RECONNECTED);
    if (wasInVoiceBeforeDisconnect) {
      setWasInVoiceBeforeDisconnect(false);
      roomHooks.joinVoiceCall();
    }
  }
}

function onHostChanged(m: ServerMessageOf<'host_changed'>): void {
  if (me && String(m.userId) === String(me.id)) {
    setRoles({ isAdmin: true, hasControl: true });
    updateControlUI();
    onControlChanged();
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

/** Leaves the room with the full teardown, in order; no confirmation is asked. */
export function leaveRoom(): void {
  if (kickTimer !== null) clearTimeout(kickTimer);
  kickTimer = null;
  // 1–2. no reconnection, and the socket goes
  setIntentionalDisconnect(true);
  cancelReconnect();
  setIsReconnectAttempt(false);
  closeSocket(1000, 'left');
  // 3. out of the room
  setRoomCode('');
  setMe(null);
  // 4. player, subtitle, presence
  teardownPlayback();
  roomHooks.clearSubtitle();
  roomHooks.refreshPresence();
  // 5. chat and member views
  clearChat();
  clearMembers();
  // 6. offline
  setStatus(false);
  // 7. the voice call (no voice_leave: the closed socket tells the server)
  roomHooks.teardownVoice();
  // 8. files, do-not-disturb, AFK
  roomHooks.teardownFiles();
  roomHooks.setDnd(false);
  hideModal('files-modal');
  roomHooks.stopAfkMonitor();
  // 9. the voice controls
  roomHooks.resetVoiceControls();
  // 10. screen shares
  roomHooks.teardownScreenShare();
  // 11. roll call
  roomHooks.teardownRollCall();
  // the room's own views and state
  hideModal('room-settings-modal');
  hideModal('soundboard-modal');
  resetRoles();
  resetRoomProps();
  // 12. home, which asks for the public rooms and restarts their refresh
  goHome();
}

/**
 * An `error` that answers the re-join of a reconnection (room gone, full, or the member
 * barred) ends the reconnection: staying on a dead room screen helps nobody. True when handled.
 */
export function handleRejoinError(message: string): boolean {
  if (!isReconnectAttempt || !roomCode) return false;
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
