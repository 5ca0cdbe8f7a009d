/**
 * The voice call's state, one set per client. Peer connections live here and in the modules of
 * this folder only; the rest of the client sees functions and the scalar flags.
 */
import type { PendingIce } from '../ice/candidates.ts';
import type { OfferCooldown } from '../offer-cooldown.ts';

/** One connection to one other participant, with its own two timers. */
export interface VoicePeer {
  id: number;
  pc: RTCPeerConnection;
  /** The negotiation this connection belongs to (`sid`); empty when the other side sent none. */
  sid: string;
  /** An offer is being made: an incoming offer now is a collision even while the state reads stable. */
  makingOffer: boolean;
  relayOnly: boolean;
  connectTimer: ReturnType<typeof setTimeout> | null;
  rebuildTimer: ReturnType<typeof setTimeout> | null;
}

export interface Participant {
  name: string;
}

export const callState = {
  inVoiceCall: false,
  /** The microphone capture while in the call (one audio track). */
  localVoiceStream: null as MediaStream | null,
  /** The user's mute switch. */
  micMuted: false,
  /** The others' voices are silenced locally. */
  deafened: false,
  /** A join is waiting for its capture: one at a time. */
  joining: false,
  /** Bumped by every join and leave: a capture that resolves after it moved on is dropped. */
  generation: 0,
};

export const voicePeers = new Map<number, VoicePeer>();
export const pendingVoiceIce: PendingIce = new Map();
/** The other members in the call, in the order they came; never the local member. */
export const voiceParticipants = new Map<number, Participant>();
/** Each participant's last announced mute state. */
export const voiceMuteMap = new Map<number, boolean>();
export const voiceOfferCooldown: OfferCooldown = new Map();
/** An offer skipped within the cooldown is made once it has passed: one timer per member. */
export const voiceOfferRetries = new Map<number, ReturnType<typeof setTimeout>>();
/**
 * Participants missing from the list of a re-join, kept for a grace: after a restart or a takeover
 * the others come back one by one, and a working connection to one of them must not be cut meanwhile.
 */
export const voiceAbsent = new Map<number, ReturnType<typeof setTimeout>>();

/** Cancels every timer of a map of timers and empties it. */
export function clearTimerMap(map: Map<number, ReturnType<typeof setTimeout>>): void {
  for (const t of map.values()) clearTimeout(t);
  map.clear();
}

export function isHealthy(peer: VoicePeer | undefined): boolean {
  const s = peer?.pc.iceConnectionState;
  return s === 'connected' || s === 'completed';
}
