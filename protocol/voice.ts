/** The voice call: membership, mute state and the signalling it relays between peers. */
import { z } from 'zod';
import { bare, iceCandidateSchema, memberIdSchema, sessionDescriptionSchema } from './fields.ts';
import type { IceCandidateInit, MemberId, SessionDescription } from './records.ts';
import type { UnionOf } from './schema-map.ts';

/**
 * Names one negotiation between two peers: set by the offering side, echoed in the answer and in
 * both sides' candidates, so that an answer or candidate of a replaced connection is told apart.
 */
export const signalIdSchema = z
  .string()
  .regex(/^[A-Za-z0-9_-]{1,32}$/)
  .optional();

export const voiceClientSchemas = {
  voice_join: bare('voice_join'),
  voice_leave: bare('voice_leave'),
  voice_offer: z.object({
    type: z.literal('voice_offer'),
    targetId: memberIdSchema,
    sdp: sessionDescriptionSchema,
    sid: signalIdSchema,
  }),
  voice_answer: z.object({
    type: z.literal('voice_answer'),
    targetId: memberIdSchema,
    sdp: sessionDescriptionSchema,
    sid: signalIdSchema,
  }),
  voice_ice: z.object({
    type: z.literal('voice_ice'),
    targetId: memberIdSchema,
    candidate: iceCandidateSchema,
    sid: signalIdSchema,
  }),
  voice_mute_state: z.object({ type: z.literal('voice_mute_state'), muted: z.boolean() }),
};
export type VoiceClientMessage = UnionOf<typeof voiceClientSchemas>;

/** A member in the call, as the one who joins it learns of them. */
export interface VoiceParticipant {
  id: MemberId;
  name: string;
  /** The member's microphone is off (by its own switch or by a moderator). */
  muted: boolean;
}

export type VoiceServerMessage =
  /** The members already in the call, to the one who just joined it. */
  | { type: 'voice_participants'; participants: VoiceParticipant[] }
  | { type: 'voice_user_joined'; userId: MemberId; name: string; muted?: boolean }
  | { type: 'voice_user_left'; userId: MemberId }
  | { type: 'voice_mute_state'; userId: MemberId; muted: boolean }
  | { type: 'voice_offer'; fromId: MemberId; fromName: string; sdp: SessionDescription; sid?: string }
  | { type: 'voice_answer'; fromId: MemberId; fromName?: string; sdp: SessionDescription; sid?: string }
  | { type: 'voice_ice'; fromId: MemberId; fromName?: string; candidate: IceCandidateInit; sid?: string };
