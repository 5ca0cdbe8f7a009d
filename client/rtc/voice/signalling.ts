/**
 * Offers, answers and candidates between two participants. Both ends of a new pair offer; the
 * collision rule (the greater member id gives way) leaves exactly one connection. After every
 * wait the step goes on only while its connection is still the member's connection.
 */
import type { ServerMessageOf } from '../../../protocol/index.ts';
import { log } from '../../app/log.ts';
import { send } from '../../room/connection.ts';
import { me } from '../../room/session.ts';
import { flushPendingIce, queueIce } from '../ice/candidates.ts';
import { isPoliteTowards, memberNum, newSignalId } from '../ids.ts';
import { markOfferSent, OFFER_COOLDOWN_MS, offerRecentlySent } from '../offer-cooldown.ts';
import { closeVoicePeer, createVoicePeerConnection, setRebuild } from './peers.ts';
import {
  callState,
  isHealthy,
  pendingVoiceIce,
  type VoicePeer,
  voiceAbsent,
  voiceOfferCooldown,
  voiceOfferRetries,
  voiceParticipants,
  voicePeers,
} from './state.ts';

const current = (peer: VoicePeer) => voicePeers.get(peer.id) === peer;

function description(pc: RTCPeerConnection): { type: 'offer' | 'answer'; sdp: string } | null {
  const d = pc.localDescription;
  return d && (d.type === 'offer' || d.type === 'answer') ? { type: d.type, sdp: d.sdp } : null;
}

/**
 * Whether the call connects to a member over the mesh at all: the media server path turns it off
 * while the room's call goes through the media server (set by it; on by default).
 */
let meshAllowed: (id: number) => boolean = () => true;
export function setMeshRule(rule: ((id: number) => boolean) | null): void {
  meshAllowed = rule ?? (() => true);
}

export function cancelOfferRetry(id: number): void {
  const t = voiceOfferRetries.get(id);
  if (t) clearTimeout(t);
  voiceOfferRetries.delete(id);
}

/**
 * A skipped offer must not leave the pair without a connection for good (a leave and re-join
 * within the cooldown, a lost answer): once the cooldown has passed, the offer is made unless the
 * pair is connected or a connection is on its way with its own timers by then.
 */
function offerAfterCooldown(id: number, relayOnly: boolean): void {
  if (voiceOfferRetries.has(id)) return;
  const since = voiceOfferCooldown.get(id) ?? Date.now();
  const wait = Math.max(0, since + OFFER_COOLDOWN_MS - Date.now());
  const timer = setTimeout(() => {
    voiceOfferRetries.delete(id);
    if (!callState.inVoiceCall || !voiceParticipants.has(id) || voiceAbsent.has(id)) return;
    const peer = voicePeers.get(id);
    if (peer && (isHealthy(peer) || peer.connectTimer || peer.rebuildTimer)) return;
    offerVoiceTo(id, relayOnly).catch((err) => log.warn(`[voice-call] member ${id}: offer failed`, err));
  }, wait);
  voiceOfferRetries.set(id, timer);
}

/** Offers to one member; within the cooldown the offer waits for its end. Callers log a failure. */
export async function offerVoiceTo(id: number, relayOnly = false): Promise<void> {
  if (!meshAllowed(id)) return;
  if (offerRecentlySent(voiceOfferCooldown, id)) {
    log.info(`[voice-call] member ${id}: offer waits, one went out less than ${OFFER_COOLDOWN_MS} ms ago`);
    offerAfterCooldown(id, relayOnly);
    return;
  }
  cancelOfferRetry(id);
  markOfferSent(voiceOfferCooldown, id);
  const peer = createVoicePeerConnection(id, relayOnly);
  peer.sid = newSignalId();
  peer.makingOffer = true;
  try {
    const offer = await peer.pc.createOffer();
    if (!current(peer)) return;
    await peer.pc.setLocalDescription(offer);
    const sdp = description(peer.pc);
    if (!current(peer) || !sdp) return;
    send({ type: 'voice_offer', targetId: id, sdp, sid: peer.sid });
  } finally {
    peer.makingOffer = false;
  }
}

setRebuild((id, relayOnly) => {
  closeVoicePeer(id);
  offerVoiceTo(id, relayOnly).catch((err) =>
    log.warn(`[voice-call] member ${id}: rebuild offer failed`, err),
  );
});

/**
 * Only call members talk to the call: an offer, answer or candidate from anyone else would open a
 * connection (and reveal addresses) that the user never asked for.
 */
function fromParticipant(fromId: unknown): number | null {
  const id = memberNum(fromId);
  if (!Number.isFinite(id) || !callState.inVoiceCall || !voiceParticipants.has(id)) return null;
  return id;
}

/** Another side's `sid` must name this connection's negotiation when both have one. */
function sameNegotiation(peer: VoicePeer, sid: string | undefined): boolean {
  return !sid || !peer.sid || sid === peer.sid;
}

export async function onVoiceOffer(m: ServerMessageOf<'voice_offer'>): Promise<void> {
  const from = fromParticipant(m.fromId);
  if (from === null) {
    log.info(`[voice-call] offer from ${String(m.fromId)} ignored: not in the call`);
    return;
  }
  if (!meshAllowed(from)) return;
  const existing = voicePeers.get(from);
  if (existing && (existing.makingOffer || existing.pc.signalingState === 'have-local-offer')) {
    if (!isPoliteTowards(me?.id, from)) {
      log.info(`[voice-call] member ${from}: offer collision, waiting for the answer to ours`);
      return;
    }
  }
  const peer = createVoicePeerConnection(from, existing?.relayOnly ?? false);
  peer.sid = m.sid ?? '';
  try {
    await peer.pc.setRemoteDescription(m.sdp);
    if (!current(peer)) return;
    await flushPendingIce(peer.pc, pendingVoiceIce, from);
    if (!current(peer)) return;
    const answer = await peer.pc.createAnswer();
    if (!current(peer)) return;
    await peer.pc.setLocalDescription(answer);
    const sdp = description(peer.pc);
    if (!current(peer) || !sdp) return;
    send({ type: 'voice_answer', targetId: from, sdp, ...(peer.sid ? { sid: peer.sid } : {}) });
    const p = voiceParticipants.get(from);
    if (p && m.fromName) p.name = String(m.fromName);
  } catch (err) {
    log.warn(`[voice-call] member ${from}: offer could not be answered`, err);
  }
}

export async function onVoiceAnswer(m: ServerMessageOf<'voice_answer'>): Promise<void> {
  const from = fromParticipant(m.fromId);
  const peer = from === null ? undefined : voicePeers.get(from);
  // Only a connection waiting for its answer takes one, and only the answer to its own offer.
  if (peer?.pc.signalingState !== 'have-local-offer' || !sameNegotiation(peer, m.sid)) return;
  try {
    await peer.pc.setRemoteDescription(m.sdp);
    if (!current(peer)) return;
    await flushPendingIce(peer.pc, pendingVoiceIce, peer.id);
  } catch (err) {
    log.warn(`[voice-call] member ${peer.id}: invalid answer`, err);
  }
}

export function onVoiceIce(m: ServerMessageOf<'voice_ice'>): void {
  const from = fromParticipant(m.fromId);
  const peer = from === null ? undefined : voicePeers.get(from);
  if (!peer || !m.candidate || !sameNegotiation(peer, m.sid)) return;
  if (peer.pc.remoteDescription) peer.pc.addIceCandidate(m.candidate).catch(() => {});
  else queueIce(pendingVoiceIce, peer.id, m.candidate);
}
