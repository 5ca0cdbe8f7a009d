/** Who is in the call: the list on joining, the others' joins, leaves and mute states. */
import type { ServerMessageOf } from '../../../protocol/index.ts';
import { log } from '../../app/log.ts';
import { addSys } from '../../room/chat.ts';
import { me } from '../../room/session.ts';
import { memberNum } from '../ids.ts';
import { dropOutOfCall } from './call.ts';
import { closeVoicePeer } from './peers.ts';
import { offerVoiceTo } from './signalling.ts';
import { callState, isHealthy, voiceMuteMap, voiceParticipants, voicePeers } from './state.ts';
import { renderVoiceChips } from './view.ts';

export const TEXT_JOINED = 'به تماس صوتی پیوست';
export const TEXT_LEFT = 'تماس صوتی رو ترک کرد';

const isMe = (id: number) => !!me && memberNum(me.id) === id;

function offer(id: number, name: string): Promise<void> {
  return offerVoiceTo(id).catch((err) => log.warn(`[voice-call] offer to ${name} failed`, err));
}

/**
 * The answer to our `voice_join`: the others in the call, who get an offer each. A connection that
 * is still up under the same id and name (the call survived a reconnection) is kept as it is.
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
    voiceParticipants.set(id, { name });
    voiceMuteMap.set(id, p.muted === true);
    if (!keep) offers.push(offer(id, name));
  }
  // Anyone we still had who is no longer in the call left while we could not hear it.
  for (const id of [...voiceParticipants.keys()]) {
    if (listed.has(id)) continue;
    voiceParticipants.delete(id);
    voiceMuteMap.delete(id);
    closeVoicePeer(id);
  }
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
  const name = voiceParticipants.get(id)?.name;
  voiceParticipants.delete(id);
  voiceMuteMap.delete(id);
  closeVoicePeer(id);
  renderVoiceChips();
  if (name !== undefined) addSys(`${name} ${TEXT_LEFT}`);
}

export function onVoiceMuteState(m: ServerMessageOf<'voice_mute_state'>): void {
  const id = memberNum(m.userId);
  if (!Number.isFinite(id)) return;
  voiceMuteMap.set(id, m.muted === true);
  renderVoiceChips();
}
