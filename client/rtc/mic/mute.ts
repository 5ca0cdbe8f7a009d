/** The microphone's mute switch and the room message that tells the call about it. */
import { showToast } from '../../app/toast.ts';
import { send } from '../../room/connection.ts';
import { myIsMuted } from '../../room/roles.ts';
import { callState } from '../voice/state.ts';
import { renderVoiceChips } from '../voice/view.ts';
import { applyMicEnabledState } from './modes.ts';

export const TEXT_MUTED_IN_ROOM = 'تو این روم سکوت شدی';

/** Sets the switch (in the call with a microphone only) and tells the room; false when refused. */
export function setMicMuted(muted: boolean): boolean {
  if (!callState.inVoiceCall || !callState.localVoiceStream) return false;
  // A moderator's mute is not the user's to lift: the microphone stays off.
  if (!muted && myIsMuted) {
    showToast(TEXT_MUTED_IN_ROOM, true);
    return false;
  }
  callState.micMuted = muted;
  applyMicEnabledState();
  send({ type: 'voice_mute_state', muted });
  renderVoiceChips();
  return true;
}

export function toggleMicMute(): void {
  setMicMuted(!callState.micMuted);
}

/** In the call with the microphone switched on (the modes may still keep it closed). */
export function micIsLive(): boolean {
  return callState.inVoiceCall && !!callState.localVoiceStream && !callState.micMuted;
}
