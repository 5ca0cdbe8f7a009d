/** A mark in the member list beside everyone in the call, crossed when their microphone is off. */
import { html } from 'lit-html';
import type { MemberEntry } from '../../../protocol/index.ts';
import type { MemberBadge } from '../../room/member-extras.ts';
import { me } from '../../room/session.ts';
import { memberNum } from '../ids.ts';
import { callState, voiceMuteMap, voiceParticipants } from './state.ts';

export const TEXT_IN_CALL = 'در تماس صوتی';

function state(m: MemberEntry): 'out' | 'live' | 'muted' {
  const id = memberNum(m.id);
  const own = !!me && memberNum(me.id) === id;
  if (own ? !callState.inVoiceCall : !voiceParticipants.has(id)) return 'out';
  return (own ? callState.micMuted : voiceMuteMap.get(id) === true) ? 'muted' : 'live';
}

export const inCallBadge: MemberBadge = {
  signature: (m) => state(m),
  view: (m) => {
    const s = state(m);
    if (s === 'out') return null;
    return html`<span class="member-badge voice-badge ${s}" title=${TEXT_IN_CALL} aria-label=${TEXT_IN_CALL}>${s === 'muted' ? '🔇' : '🎙️'}</span>`;
  },
};
