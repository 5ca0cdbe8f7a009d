/** Who is in the call: the list on joining, the others' joins, leaves and mute states. */
import type { ServerMessageOf } from '../../../protocol/index.ts';
import { log } from '../../app/log.ts';
import { addSys } from '../../room/chat.ts';
import { me } from '../../room/session.ts';
import { memberNum } from '../ids.ts';
import { clearOfferCooldown } from '../offer-cooldown.ts';
import { dropOutOfCall } from './call.ts';
import { closeVoicePeer } from './peers.ts';
import { cancelOfferRetry, offerVoiceTo } from './signalling.ts';
import {
  callState,
  isHealthy,
  voiceAbsent,
  voiceMuteMap,
  voiceOfferCooldown,
  voiceParticipants,
  voicePeers,
} from './state.ts';
import { renderVoiceChips } from './view.ts';

export const TEXT_JOINED = 'به تماس صوتی پیوست';
export const TEXT_LEFT = 'تماس صوتی رو ترک کرد';
/**
 * How long a participant missing from a re-join's list stays: the room holds a dropped member's
 * place for a minute, and after a restart everybody is back within a few reconnection attempts.
 */
export const ABSENT_GRACE_MS = 75_000;

const isMe = (id: number) => !!me && memberNum(me.id) === id;

function stopAbsence(id: number): void {
  const t = voiceAbsent.get(id);
  if (t) clearTimeout(t);
  voiceAbsent.delete(id);
}

/** A participant gone from the call: its connection, its timers and its place in the chips. */
function removeParticipant(id: number): string | undefined {
  const name = voiceParticipants.get(id)?.name;
  stopAbsence(id);
  cancelOfferRetry(id);
  // a later join of this member is a new pair: its offer must not wait for an old one's cooldown
  clearOfferCooldown(voiceOfferCooldown, id);
  voiceParticipants.delete(id);
  voiceMuteMap.delete(id);
  closeVoicePeer(id);
  return name;
}

/**
 * A participant the re-join's list does not name: back soon (dropped with us, or not yet back
 * after a restart) or gone while we could not hear it. A working connection stays, and the
 * member's return is no news; a connection that does not work is closed, since nobody may offer
 * to a member the room does not count in the call. Without a return within the grace it left.
 */
function markAbsent(id: number): void {
  if (voiceAbsent.has(id)) return;
  if (!isHealthy(voicePeers.get(id))) closeVoicePeer(id);
  voiceAbsent.set(
    id,
    setTimeout(() => {
      voiceAbsent.delete(id);
      const name = removeParticipant(id);
      renderVoiceChips();
      if (name !== undefined) addSys(`${name} ${TEXT_LEFT}`);
    }, ABSENT_GRACE_MS),
  );
}

function offer(id: number, name: string): Promise<void> {
  return offerVoiceTo(id).catch((err) => log.warn(`[voice-call] offer to ${name} failed`, err));
}

/**
 * The answer to our `voice_join`: the others in the call, who get an offer each. A connection that
 * is still up under the same id and name (the call survived a reconnection) is kept as it is, and
 * so is one to a member the list misses (see `markAbsent`).
 */
export async function onVoiceParticipants(m: ServerMessageOf<'voice_participants'>): Promise<void> {
  if (!callState.inVoiceCall) return; // left meanwhile
  const list = Array.isArray(m.participants) ? m.participants : [];
  const listed = new Set<number>();
  const offers: Promise<void>[] = [];
  for (const p of list) {
    const id = memberNum(p.id);
    if (!Number.isFinite(id) || isMe(id)) continue;
    listed.add(id);
    const name = String(p.name ?? '');
    const known = voiceParticipants.get(id);
    const keep = known?.name === name && isHealthy(voicePeers.get(id));
    stopAbsence(id);
    voiceParticipants.set(id, { name });
    voiceMuteMap.set(id, p.muted === true);
    if (!keep) offers.push(offer(id, name));
  }
  for (const id of voiceParticipants.keys()) if (!listed.has(id)) markAbsent(id);
  renderVoiceChips();
  await Promise.allSettled(offers);
  renderVoiceChips();
}

export function onVoiceUserJoined(m: ServerMessageOf<'voice_user_joined'>): void {
  const id = memberNum(m.userId);
  if (!Number.isFinite(id) || isMe(id)) return;
  const name = String(m.name ?? '');
  // Back after a reconnection with its connection to us intact: nothing to announce or renegotiate.
  const known = voiceParticipants.has(id);
  stopAbsence(id);
  voiceParticipants.set(id, { name });
  if (typeof m.muted === 'boolean') voiceMuteMap.set(id, m.muted);
  renderVoiceChips();
  if (!known) addSys(`${name} ${TEXT_JOINED}`);
  if (callState.inVoiceCall && callState.localVoiceStream && !isHealthy(voicePeers.get(id)))
    void offer(id, name);
}

export function onVoiceUserLeft(m: ServerMessageOf<'voice_user_left'>): void {
  const id = memberNum(m.userId);
  if (!Number.isFinite(id)) return;
  // the server says we are not in the call: a join it refused
  if (isMe(id)) {
    dropOutOfCall();
    return;
  }
  const name = removeParticipant(id);
  renderVoiceChips();
  if (name !== undefined) addSys(`${name} ${TEXT_LEFT}`);
}

export function onVoiceMuteState(m: ServerMessageOf<'voice_mute_state'>): void {
  const id = memberNum(m.userId);
  if (!Number.isFinite(id)) return;
  voiceMuteMap.set(id, m.muted === true);
  renderVoiceChips();
}
