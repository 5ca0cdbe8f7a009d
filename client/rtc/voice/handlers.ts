/** The room messages of the voice call and its relay credentials, for the client's handler table. */
import type { ServerMessageOf } from '../../../protocol/index.ts';
import { onTurnCreds } from '../ice/refresh.ts';
import { onVoiceMuteState, onVoiceParticipants, onVoiceUserJoined, onVoiceUserLeft } from './membership.ts';
import { onVoiceAnswer, onVoiceIce, onVoiceOffer } from './signalling.ts';

export const voiceHandlers = {
  turn_creds: (m: ServerMessageOf<'turn_creds'>) => onTurnCreds(m),
  voice_participants: (m: ServerMessageOf<'voice_participants'>) => onVoiceParticipants(m),
  voice_user_joined: (m: ServerMessageOf<'voice_user_joined'>) => onVoiceUserJoined(m),
  voice_user_left: (m: ServerMessageOf<'voice_user_left'>) => onVoiceUserLeft(m),
  voice_mute_state: (m: ServerMessageOf<'voice_mute_state'>) => onVoiceMuteState(m),
  voice_offer: (m: ServerMessageOf<'voice_offer'>) => onVoiceOffer(m),
  voice_answer: (m: ServerMessageOf<'voice_answer'>) => onVoiceAnswer(m),
  voice_ice: (m: ServerMessageOf<'voice_ice'>) => onVoiceIce(m),
};
