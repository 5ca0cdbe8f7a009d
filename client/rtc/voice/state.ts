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

export function isHealthy(peer: VoicePeer | undefined): boolean {
  const s = peer?.pc.iceConnectionState;
  return s === 'connected' || s === 'completed';
}
