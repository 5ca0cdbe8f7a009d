/** Screen sharing: who shares, and the one-to-many signalling between sharer and viewers. */
import { z } from 'zod';
import { bare, iceCandidateSchema, memberIdSchema, sessionDescriptionSchema } from './fields.ts';
import type { IceCandidateInit, MemberId, SessionDescription } from './records.ts';
import type { UnionOf } from './schema-map.ts';
import { signalIdSchema } from './voice.ts';

export const SCREENSHARE_QUALITY_LEVELS = ['down', 'up'] as const;
export type ScreenshareQualityLevel = (typeof SCREENSHARE_QUALITY_LEVELS)[number];

export { MAX_SHARE_VIEWERS } from './limits.ts';

const targeted = <T extends string>(type: T) => z.object({ type: z.literal(type), targetId: memberIdSchema });

export const screenshareClientSchemas = {
  screenshare_start: bare('screenshare_start'),
  screenshare_stop: bare('screenshare_stop'),
  /** To one sharer (`targetId`), or without it to every sharer of the room (on entering it). */
  screenshare_request: z.object({
    type: z.literal('screenshare_request'),
    targetId: memberIdSchema.optional(),
  }),
  screenshare_offer: targeted('screenshare_offer').extend({
    sdp: sessionDescriptionSchema,
    sid: signalIdSchema,
  }),
  screenshare_answer: targeted('screenshare_answer').extend({
    sdp: sessionDescriptionSchema,
    sid: signalIdSchema,
  }),
  screenshare_ice: targeted('screenshare_ice').extend({ candidate: iceCandidateSchema, sid: signalIdSchema }),
  screenshare_keyframe_request: targeted('screenshare_keyframe_request'),
  screenshare_quality: targeted('screenshare_quality').extend({
    level: z.enum(SCREENSHARE_QUALITY_LEVELS),
  }),
  /** A viewer stops watching (it closed the tile): the sharer closes that connection. */
  screenshare_leave: targeted('screenshare_leave'),
  /** A sharer that already sends to `MAX_SHARE_VIEWERS` viewers turns one more away. */
  screenshare_full: targeted('screenshare_full'),
};
export type ScreenshareClientMessage = UnionOf<typeof screenshareClientSchemas>;

export type ScreenshareServerMessage =
  | { type: 'screenshare_started'; id: MemberId; name: string }
  | { type: 'screenshare_stopped'; id: MemberId }
  /** A viewer (`fromId`) asks this sharer for its stream. */
  | { type: 'screenshare_request'; fromId: MemberId }
  | { type: 'screenshare_offer'; fromId: MemberId; fromName: string; sdp: SessionDescription; sid?: string }
  | { type: 'screenshare_answer'; fromId: MemberId; fromName?: string; sdp: SessionDescription; sid?: string }
  | {
      type: 'screenshare_ice';
      fromId: MemberId;
      fromName?: string;
      candidate: IceCandidateInit;
      sid?: string;
    }
  | { type: 'screenshare_keyframe_request'; fromId: MemberId; fromName?: string }
  | { type: 'screenshare_quality'; fromId: MemberId; fromName?: string; level: ScreenshareQualityLevel }
  | { type: 'screenshare_leave'; fromId: MemberId; fromName?: string }
  | { type: 'screenshare_full'; fromId: MemberId; fromName?: string };
