/** Screen sharing: who shares, and the one-to-many signalling between sharer and viewers. */
import { z } from 'zod';
import { bare, iceCandidateSchema, memberIdSchema, sessionDescriptionSchema } from './fields.ts';
import type { IceCandidateInit, MemberId, SessionDescription } from './records.ts';
import type { UnionOf } from './schema-map.ts';

export const SCREENSHARE_QUALITY_LEVELS = ['down', 'up'] as const;
export type ScreenshareQualityLevel = (typeof SCREENSHARE_QUALITY_LEVELS)[number];

export const screenshareClientSchemas = {
  screenshare_start: bare('screenshare_start'),
  screenshare_stop: bare('screenshare_stop'),
  screenshare_request: bare('screenshare_request'),
  screenshare_offer: z.object({
    type: z.literal('screenshare_offer'),
    targetId: memberIdSchema,
    sdp: sessionDescriptionSchema,
  }),
  screenshare_answer: z.object({
    type: z.literal('screenshare_answer'),
    targetId: memberIdSchema,
    sdp: sessionDescriptionSchema,
  }),
  screenshare_ice: z.object({
    type: z.literal('screenshare_ice'),
    targetId: memberIdSchema,
    candidate: iceCandidateSchema,
  }),
  screenshare_keyframe_request: z.object({
    type: z.literal('screenshare_keyframe_request'),
    targetId: memberIdSchema,
  }),
  screenshare_quality: z.object({
    type: z.literal('screenshare_quality'),
    targetId: memberIdSchema,
    level: z.enum(SCREENSHARE_QUALITY_LEVELS),
  }),
};
export type ScreenshareClientMessage = UnionOf<typeof screenshareClientSchemas>;

export type ScreenshareServerMessage =
  | { type: 'screenshare_started'; id: MemberId; name: string }
  | { type: 'screenshare_stopped'; id: MemberId }
  /** A viewer (`fromId`) asks this sharer for its stream. */
  | { type: 'screenshare_request'; fromId: MemberId }
  | { type: 'screenshare_offer'; fromId: MemberId; fromName: string; sdp: SessionDescription }
  | { type: 'screenshare_answer'; fromId: MemberId; fromName?: string; sdp: SessionDescription }
  | { type: 'screenshare_ice'; fromId: MemberId; fromName?: string; candidate: IceCandidateInit }
  | { type: 'screenshare_keyframe_request'; fromId: MemberId; fromName?: string }
  | { type: 'screenshare_quality'; fromId: MemberId; fromName?: string; level: ScreenshareQualityLevel };
