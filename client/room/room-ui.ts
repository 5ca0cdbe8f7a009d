/**
 * How the room's switches and the user's roles show and hide the room's tools.
 */
import { emit } from '../app/events.ts';
import { hideModal } from '../app/modals.ts';
import { switchSidebarTab } from '../app/screens.ts';
import { setRoomToolShown } from '../ui/room/room-tools.ts';
import { redrawUsers } from './members.ts';
import { amIAdmin, iHaveControl, roomSettings } from './roles.ts';

/** The player bar's subtitle button (drawn by the player controls). */
export const SUBTITLE_BUTTON_ID = 'btn-subtitle';
export const CHANGE_VIDEO_BUTTON_ID = 'change-video-btn';

function setShown(id: string, shown: boolean): void {
  const el = document.getElementById(id);
  if (el) el.hidden = !shown;
}

/** Change-video for the control holder, roll call and room settings for the admin. */
export function updateControlUI(): void {
  setShown(CHANGE_VIDEO_BUTTON_ID, iHaveControl && roomSettings.videoChange);
  setRoomToolShown('rollcall', amIAdmin && roomSettings.rollCall);
  setRoomToolShown('room-settings', amIAdmin);
}

function applyChat(on: boolean): void {
  const tab = document.getElementById('tab-chat');
  if (tab) tab.hidden = !on;
  if (!on) {
    if (tab?.classList.contains('active') || !document.getElementById('chat-panel')?.hidden)
      switchSidebarTab('users');
    setShown('chat-panel', false);
  }
  // turning chat back on leaves the users tab active: the user chooses when to look
}

/** Applies `roomSettings` to the tools, in a fixed order, then the member list and the control buttons. */
export function applyRoomSettingsUI(): void {
  const s = roomSettings;
  applyChat(s.chat);
  setRoomToolShown('voice', s.voice);
  setRoomToolShown('screenshare', s.screenshare);
  setShown(SUBTITLE_BUTTON_ID, s.subtitle);
  setRoomToolShown('games', s.minigames);
  if (!s.minigames) hideModal('games-modal');
  setRoomToolShown('soundboard', s.soundboard);
  if (!s.soundboard) hideModal('soundboard-modal');
  setRoomToolShown('files', s.fileShare);
  if (!s.fileShare) hideModal('files-modal');
  setRoomToolShown('poll', s.chat);
  setRoomToolShown('dnd', s.poke);
  redrawUsers();
  updateControlUI();
  // the subsystems whose tools and monitors follow a switch (AFK, games, files…) take it from here
  emit('roomSettingsChanged', { settings: { ...s } });
}
