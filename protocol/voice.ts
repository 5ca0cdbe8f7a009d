/** The voice call: membership, mute state and the signalling it relays between peers. */
import { z } from 'zod';
import { bare, iceCandidateSchema, memberIdSchema, sessionDescriptionSchema } from './fields.ts';
import type { IceCandidateInit, MemberId, SessionDescription } from './records.ts';
import type { UnionOf } from './schema-map.ts';

export const voiceClientSchemas = {
  voice_join: bare('voice_join'),
  voice_leave: bare('voice_leave'),
  voice_offer: z.object({
    type: z.literal('voice_offer'),
    targetId: memberIdSchema,
    sdp: sessionDescriptionSchema,
  }),
  voice_answer: z.object({
    type: z.literal('voice_answer'),
    targetId: memberIdSchema,
    sdp: sessionDescriptionSchema,
  }),
  voice_ice: z.object({
    type: z.literal('voice_ice'),
    targetId: memberIdSchema,
    candidate: iceCandidateSchema,
  }),
  voice_mute_state: z.object({ type: z.literal('voice_mute_state'), muted: z.boolean() }),
};
export type VoiceClientMessage = UnionOf<typeof voiceClientSchemas>;

export type VoiceServerMessage =
  /** The members already in the call, to the one who just joined it. */
  | { type: 'voice_participants'; participants: { id: MemberId; name: string }[] }
  | { type: 'voice_user_joined'; userId: MemberId; name: string }
  | { type: 'voice_user_left'; userId: MemberId }
  | { type: 'voice_mute_state'; userId: MemberId; muted: boolean }
  | { type: 'voice_offer'; fromId: MemberId; fromName: string; sdp: SessionDescription }
  | { type: 'voice_answer'; fromId: MemberId; fromName?: string; sdp: SessionDescription }
  | { type: 'voice_ice'; fromId: MemberId; fromName?: string; candidate: IceCandidateInit };
