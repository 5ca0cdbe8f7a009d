/**
 * The voice call's one set-up: its tools, its bar, its place in the member rows and what it does
 * when the room is entered, lost, re-joined or left. Run once, when the call first loads; screen
 * sharing has a set-up of its own (`share/setup.ts`).
 */
import '../ui/rtc/voice.css';
import { registerPresenceSign } from '../app/activity.ts';
import { on } from '../app/events.ts';
import { send } from '../room/connection.ts';
import { registerMemberBadge } from '../room/member-extras.ts';
import { setRoomToolAction } from '../ui/room/room-tools.ts';
import { stopTurnRefresh } from './ice/refresh.ts';
import { resetIceServers } from './ice/servers.ts';
import { closeDeviceSettings, openDeviceSettings } from './mic/dialog.ts';
import { micIsLive, setMicMuted, toggleMicMute } from './mic/mute.ts';
import { inCallBadge } from './voice/badge.ts';
import {
  leaveVoiceCall,
  restoreVoiceCall,
  teardownVoice,
  toggleDeafen,
  toggleVoiceCall,
} from './voice/call.ts';
import { refreshOutputsMuted } from './voice/outputs.ts';
import { setUserVolume } from './voice/controls.ts';
import { callState } from './voice/state.ts';
import { renderVoiceChips, setVoiceBarActions } from './voice/view.ts';

export { voiceHandlers } from './voice/handlers.ts';

export function setupRtc(): () => void {
  setVoiceBarActions({
    leave: leaveVoiceCall,
    toggleMic: toggleMicMute,
    toggleDeafen,
    setVolume: (id, percent) => setUserVolume(Number(id), percent),
  });
  setRoomToolAction('voice', toggleVoiceCall);
  setRoomToolAction('devices', () => void openDeviceSettings());
  // Set when the socket drops in the call (at any failed attempt after): the room holds the place.
  let roomHoldsPlace = false;
  const offs = [
    // sitting in the call is being there, talking or not
    registerPresenceSign(() => callState.inVoiceCall),
    registerMemberBadge(inCallBadge),
    on('connectionLost', () => {
      roomHoldsPlace ||= callState.inVoiceCall;
    }),
    on('roomEntered', ({ reconnected }) => {
      const held = reconnected && roomHoldsPlace;
      roomHoldsPlace = false;
      renderVoiceChips();
      if (!reconnected) return;
      // in the call now, joined before the drop or while the socket was down: the room is told
      if (callState.inVoiceCall) void restoreVoiceCall();
      // left the call while the socket was down: the room still holds the place
      else if (held) send({ type: 'voice_leave' });
    }),
    on('roomLeft', () => {
      roomHoldsPlace = false;
      teardownVoice();
      stopTurnRefresh();
      resetIceServers();
    }),
    on('youMuted', ({ muted }) => {
      if (muted && micIsLive()) setMicMuted(true);
    }),
    // the moderators' mutes silence voices here; the chips take the members' colours
    on('membersChanged', () => {
      refreshOutputsMuted();
      renderVoiceChips();
    }),
  ];
  return () => {
    for (const off of offs) off();
    teardownVoice();
    closeDeviceSettings();
    setRoomToolAction('voice', null);
    setRoomToolAction('devices', null);
    setVoiceBarActions(null);
  };
}
