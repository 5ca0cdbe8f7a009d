/**
 * Joining and leaving the call, deafening, and what becomes of the call when the room's socket
 * drops and comes back or the room is left.
 */
import { log } from '../../app/log.ts';
import { showToast } from '../../app/toast.ts';
import { send } from '../../room/connection.ts';
import { myIsMuted } from '../../room/roles.ts';
import { roomCode } from '../../room/session.ts';
import { setupMicModeForCurrentSettings, teardownMicMode } from '../mic/modes.ts';
import { setMicMuted } from '../mic/mute.ts';
import { captureMicrophone, stopStream, TEXT_MIC_FALLBACK } from './capture.ts';
import { refreshOutputsMuted } from './outputs.ts';
import { closeAllVoicePeers, replaceVoiceTrack } from './peers.ts';
import {
  callState,
  clearTimerMap,
  pendingVoiceIce,
  voiceAbsent,
  voiceMuteMap,
  voiceOfferCooldown,
  voiceOfferRetries,
  voiceParticipants,
} from './state.ts';
import { renderVoiceChips } from './view.ts';

export const TEXT_JOINED_CALL = 'به تماس صوتی پیوستی 🎙️';

/** The room is told who we are in the call and what our microphone does: every join sends both. */
function announceJoin(): void {
  send({ type: 'voice_join' });
  send({ type: 'voice_mute_state', muted: callState.micMuted });
  // fresh relay credentials for the connections about to be made
  send({ type: 'get_turn' });
}

/**
 * A new capture takes the old one's place on every connection before the old one stops. Returns
 * the members whose connections had to be rebuilt to carry it.
 */
export async function adoptStream(stream: MediaStream): Promise<number[]> {
  const old = callState.localVoiceStream;
  callState.localVoiceStream = stream;
  const track = stream.getAudioTracks()[0];
  let rebuilt: number[] = [];
  if (old && old !== stream) {
    if (track) rebuilt = await replaceVoiceTrack(track);
    stopStream(old);
  }
  return rebuilt;
}

/** Captures the microphone and joins; one join at a time, and dropped when the room or call moved on. */
export async function joinVoiceCall(): Promise<void> {
  if (!roomCode || callState.joining) return;
  callState.joining = true;
  const gen = ++callState.generation;
  const room = roomCode;
  let got: Awaited<ReturnType<typeof captureMicrophone>> = null;
  try {
    got = await captureMicrophone();
  } finally {
    callState.joining = false;
  }
  if (!got) return;
  if (gen !== callState.generation || roomCode !== room) {
    stopStream(got.stream);
    return;
  }
  await adoptStream(got.stream);
  callState.inVoiceCall = true;
  // A moderator's mute outlives joins; otherwise a new call starts with the microphone on.
  callState.micMuted = myIsMuted;
  callState.deafened = false;
  refreshOutputsMuted();
  announceJoin();
  renderVoiceChips();
  // one notice at a time: the one about the microphone matters more
  showToast(got.fellBack ? TEXT_MIC_FALLBACK : TEXT_JOINED_CALL);
  setupMicModeForCurrentSettings();
}

/**
 * Back in the room after a lost socket: the connections and the capture held on meanwhile, so the
 * call goes on with them. The mute switch and the room sound stay as they were; the microphone is
 * captured again only if its track ended.
 */
export async function restoreVoiceCall(): Promise<void> {
  if (!roomCode || !callState.inVoiceCall) return;
  const live = callState.localVoiceStream?.getAudioTracks().some((t) => t.readyState === 'live');
  if (!live) {
    const gen = callState.generation;
    const got = await captureMicrophone();
    if (!got) return;
    if (gen !== callState.generation || !callState.inVoiceCall) {
      stopStream(got.stream);
      return;
    }
    await adoptStream(got.stream);
    setupMicModeForCurrentSettings();
  }
  if (myIsMuted) callState.micMuted = true;
  announceJoin();
  renderVoiceChips();
}

/**
 * Ends every connection, the microphone mode and the capture; the participant list goes too, and
 * with it the offer cooldowns: a re-join is a new call whose offers must go out at once.
 */
function releaseCall(): void {
  callState.generation++;
  callState.inVoiceCall = false;
  closeAllVoicePeers();
  clearTimerMap(voiceAbsent);
  clearTimerMap(voiceOfferRetries);
  voiceOfferCooldown.clear();
  teardownMicMode();
  stopStream(callState.localVoiceStream);
  callState.localVoiceStream = null;
  voiceParticipants.clear();
  voiceMuteMap.clear();
  pendingVoiceIce.clear();
}

export function leaveVoiceCall(): void {
  if (!callState.inVoiceCall) {
    // a join still waiting for its capture is called off
    callState.generation++;
    return;
  }
  send({ type: 'voice_leave' });
  releaseCall();
  callState.micMuted = false;
  callState.deafened = false;
  renderVoiceChips();
}

export function toggleVoiceCall(): void {
  if (callState.inVoiceCall) leaveVoiceCall();
  else joinVoiceCall().catch((err) => log.warn('[voice-call] join failed', err));
}

/** The server says we are not in the call (a join it refused): out, without telling it again. */
export function dropOutOfCall(): void {
  if (!callState.inVoiceCall) return;
  releaseCall();
  callState.micMuted = false;
  callState.deafened = false;
  renderVoiceChips();
}

/** Leaving the room: everything of the call goes; the socket is closed, so nothing is sent. */
export function teardownVoice(): void {
  releaseCall();
  callState.micMuted = false;
  callState.deafened = false;
  callState.joining = false;
  renderVoiceChips();
}

export function toggleDeafen(): void {
  callState.deafened = !callState.deafened;
  refreshOutputsMuted();
  // The room learns of it through the microphone's own message; undeafening leaves the mic off.
  if (callState.deafened && !callState.micMuted) setMicMuted(true);
  renderVoiceChips();
}
