/**
 * One peer connection per other participant: building it (tracks, candidates, the two timers,
 * incoming audio) and closing it. A connection that does not get through is rebuilt with a new
 * offer, relay-only when it failed and the own relay is known to work.
 */
import { log } from '../../app/log.ts';
import { send } from '../../room/connection.ts';
import { armIceDiagnostics } from '../ice/diagnostics.ts';
import { ownTurnAlive } from '../ice/probe.ts';
import { iceConfiguration } from '../ice/servers.ts';
import { clearOfferCooldown } from '../offer-cooldown.ts';
import { rtcPlatform } from '../platform.ts';
import { attachRemoteTrack, removeOutput } from './outputs.ts';
import {
  callState,
  isHealthy,
  pendingVoiceIce,
  type VoicePeer,
  voiceAbsent,
  voiceOfferCooldown,
  voiceParticipants,
  voicePeers,
} from './state.ts';

export const CONNECT_TIMEOUT_MS = 10_000;
export const REBUILD_AFTER_FAIL_MS = 6000;

/** What a rebuild does: set by the signalling module (which imports this one). */
let rebuild: (id: number, relayOnly: boolean) => void = () => {};
export function setRebuild(fn: (id: number, relayOnly: boolean) => void): void {
  rebuild = fn;
}

function clearTimers(peer: VoicePeer): void {
  if (peer.connectTimer) clearTimeout(peer.connectTimer);
  if (peer.rebuildTimer) clearTimeout(peer.rebuildTimer);
  peer.connectTimer = null;
  peer.rebuildTimer = null;
}

/**
 * Still this member's connection, in the call, with the member still in it. A member missing
 * since a re-join is not offered to: the room would not relay it, and its return brings an offer.
 */
function stillWanted(peer: VoicePeer): boolean {
  return (
    voicePeers.get(peer.id) === peer &&
    callState.inVoiceCall &&
    voiceParticipants.has(peer.id) &&
    !voiceAbsent.has(peer.id)
  );
}

export function createVoicePeerConnection(id: number, relayOnly = false): VoicePeer {
  closeVoicePeer(id);
  const pc = rtcPlatform.createPeerConnection(iceConfiguration(relayOnly));
  const peer: VoicePeer = {
    id,
    pc,
    sid: '',
    makingOffer: false,
    relayOnly,
    connectTimer: null,
    rebuildTimer: null,
  };
  voicePeers.set(id, peer);
  armIceDiagnostics(pc, 'voice-call');

  const stream = callState.localVoiceStream;
  if (stream) for (const t of stream.getAudioTracks()) pc.addTrack(t, stream);

  pc.onicecandidate = (e) => {
    if (!e.candidate || voicePeers.get(id) !== peer) return;
    const candidate = { ...e.candidate.toJSON(), candidate: e.candidate.candidate };
    send({ type: 'voice_ice', targetId: id, candidate, ...(peer.sid ? { sid: peer.sid } : {}) });
  };

  // A lost offer or answer leaves a pair new or checking for good: after the limit, start over.
  peer.connectTimer = setTimeout(() => {
    peer.connectTimer = null;
    if (isHealthy(peer) || !stillWanted(peer)) return;
    log.info(`[voice-call] member ${id}: not connected after ${CONNECT_TIMEOUT_MS} ms, offering again`);
    rebuild(id, peer.relayOnly);
  }, CONNECT_TIMEOUT_MS);

  pc.oniceconnectionstatechange = () => {
    if (voicePeers.get(id) !== peer) return;
    const st = pc.iceConnectionState;
    if (st !== 'checking') log.info(`[voice-call] member ${id}: ICE ${st}`);
    if (st === 'connected' || st === 'completed' || st === 'closed') {
      clearTimers(peer);
      clearOfferCooldown(voiceOfferCooldown, id);
    } else if (st === 'failed') {
      if (peer.rebuildTimer) clearTimeout(peer.rebuildTimer);
      try {
        pc.restartIce();
      } catch {
        // the rebuild below is the recovery
      }
      peer.rebuildTimer = setTimeout(() => {
        peer.rebuildTimer = null;
        if (isHealthy(peer) || !stillWanted(peer)) return;
        const relay = ownTurnAlive === 'alive';
        log.info(`[voice-call] member ${id}: ICE failed, rebuilding${relay ? ' relay-only' : ''}`);
        rebuild(id, relay);
      }, REBUILD_AFTER_FAIL_MS);
    }
  };

  pc.ontrack = (ev) => {
    if (voicePeers.get(id) === peer) attachRemoteTrack(id, ev);
  };
  return peer;
}

export function closeVoicePeer(id: number): void {
  const peer = voicePeers.get(id);
  pendingVoiceIce.delete(id);
  removeOutput(id);
  if (!peer) return;
  voicePeers.delete(id);
  clearTimers(peer);
  const pc = peer.pc;
  pc.onicecandidate = null;
  pc.oniceconnectionstatechange = null;
  pc.ontrack = null;
  try {
    pc.close();
  } catch {
    // closing is best effort
  }
}

export function closeAllVoicePeers(): void {
  for (const id of [...voicePeers.keys()]) closeVoicePeer(id);
}

/**
 * Puts `track` on every connection's audio sender (no renegotiation). A connection that refuses it
 * would go on sending the old capture, which is about to stop: it is rebuilt, so its new offer
 * carries the current capture. Returns the members whose connections were rebuilt.
 */
export async function replaceVoiceTrack(track: MediaStreamTrack): Promise<number[]> {
  const refused = new Set<VoicePeer>();
  const jobs: Promise<void>[] = [];
  for (const peer of voicePeers.values()) {
    for (const s of peer.pc.getSenders()) {
      // a voice connection carries audio only; a sender without a track is its audio sender too
      if (!s.track || s.track.kind === 'audio') {
        jobs.push(
          s.replaceTrack(track).catch((err) => {
            log.warn(`[voice-call] member ${peer.id}: track not replaced, rebuilding`, err);
            refused.add(peer);
          }),
        );
      }
    }
  }
  await Promise.all(jobs);
  const rebuilt: number[] = [];
  for (const peer of refused) {
    if (!stillWanted(peer)) continue;
    rebuild(peer.id, peer.relayOnly);
    rebuilt.push(peer.id);
  }
  return rebuilt;
}
