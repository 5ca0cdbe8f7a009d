/**
 * How the room's switches show and hide the room's tools; then the member list and the
 * role-bound buttons are drawn again under them.
 */
import { emit } from '../app/events.ts';
import { hideModal } from '../app/modals.ts';
import { switchSidebarTab } from '../app/screens.ts';
import { setRoomToolShown } from '../ui/room/room-tools.ts';
import { setShown } from '../app/dom.ts';
import { SUBTITLE_BUTTON_ID, updateControlUI } from './control-buttons.ts';
import { redrawUsers } from './members.ts';
import { roomSettings } from './roles.ts';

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
