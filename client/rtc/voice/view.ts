/** Draws the voice bar and the call tool's live look from the call's state. */
import { render } from 'lit-html';
import { redrawUsers } from '../../room/members.ts';
import { me } from '../../room/session.ts';
import { safeColor } from '../../ui/room/color.ts';
import { setRoomToolActive } from '../../ui/room/room-tools.ts';
import { type VoiceBarActions, type VoiceChip, voiceBarTemplate } from '../../ui/rtc/voice-bar.ts';
import { callState, voiceMuteMap, voiceParticipants } from './state.ts';
import { getUserVolume, memberColor } from './volumes.ts';

let actions: VoiceBarActions | null = null;
/** The call's module hands its buttons' actions over once at set-up. */
export function setVoiceBarActions(a: VoiceBarActions | null): void {
  actions = a;
}

function chips(): VoiceChip[] {
  const list: VoiceChip[] = [];
  if (callState.inVoiceCall && me) {
    list.push({
      id: String(me.id),
      name: me.name,
      color: safeColor(me.color),
      muted: callState.micMuted,
      own: true,
    });
  }
  for (const [id, p] of voiceParticipants) {
    list.push({
      id: String(id),
      name: p.name,
      color: safeColor(memberColor(id)),
      muted: voiceMuteMap.get(id) === true,
      own: false,
      volume: Math.round(getUserVolume(id) * 100),
    });
  }
  return list;
}

/** The head count, the chips and the call marks of the member rows; after every change of them. */
export function renderVoiceChips(): void {
  const host = document.getElementById('voice-bar');
  setRoomToolActive('voice', callState.inVoiceCall);
  redrawUsers();
  if (!host || !actions) return;
  host.hidden = !callState.inVoiceCall;
  const count = voiceParticipants.size + (callState.inVoiceCall ? 1 : 0);
  render(
    voiceBarTemplate(
      { count, micMuted: callState.micMuted, deafened: callState.deafened, chips: chips() },
      actions,
    ),
    host,
  );
}
