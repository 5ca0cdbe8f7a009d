/**
 * The media server path (Janus's VideoRoom): which of the room's media goes through it, and the
 * connections ("legs") the room server opens there for a member. A member's client claims each
 * leg's session on Janus with the token it was given and negotiates its connection there; the
 * room server keeps the VideoRoom rooms, their PINs and every secret to itself.
 */
import { z } from 'zod';
import { memberIdSchema } from './fields.ts';
import type { MemberId } from './records.ts';
import type { UnionOf } from './schema-map.ts';

/**
 * `share`: a sharer's publisher; `watch`: a viewer receiving one share; `call`: a call member's
 * microphone; `listen`: a call member receiving the others.
 */
export const SFU_LEG_KINDS = ['share', 'watch', 'call', 'listen'] as const;
export type SfuLegKind = (typeof SFU_LEG_KINDS)[number];

const legIdSchema = z.string().regex(/^[A-Za-z0-9_-]{1,24}$/);

export const sfuClientSchemas = {
  /** Asks for a leg of `kind`; `targetId` names the sharer for `watch`. */
  sfu_open: z.object({
    type: z.literal('sfu_open'),
    kind: z.enum(SFU_LEG_KINDS),
    targetId: memberIdSchema.optional(),
  }),
  /** The leg's connection is up: the room server stops waiting for it. */
  sfu_ready: z.object({ type: z.literal('sfu_ready'), leg: legIdSchema }),
  /** The client is done with the leg (a closed tile, the call left, the mesh back). */
  sfu_close: z.object({ type: z.literal('sfu_close'), leg: legIdSchema }),
};
export type SfuClientMessage = UnionOf<typeof sfuClientSchemas>;

/** One receiving stream of a subscription: its `mid` on the member's connection, and whose it is. */
export interface SfuStream {
  mid: string;
  /** The member whose feed it carries. */
  feed: MemberId;
}

export type SfuServerMessage =
  /**
   * Where the room's media goes now. `shares`/`call`: through the media server; `live`: the
   * sharers whose picture is there already (viewers switch to it; until then the mesh carries it);
   * `callLive`: the call members whose microphone is published there.
   */
  | { type: 'sfu_route'; shares: boolean; call: boolean; live: MemberId[]; callLive: MemberId[] }
  /** A leg made for this member: claim `session` on `url` with `token` and drive `handle`. */
  | {
      type: 'sfu_leg';
      leg: string;
      kind: SfuLegKind;
      url: string;
      token: string;
      session: number;
      handle: number;
      /** `watch`: the sharer. */
      targetId?: MemberId;
      /** Receiving legs: Janus's offer, and what each of its streams carries. */
      jsep?: { type: 'offer'; sdp: string };
      streams?: SfuStream[];
    }
  /** A fresh token for the member's legs (the previous one lapses soon). */
  | { type: 'sfu_token'; token: string }
  /** The room server ended the leg (the share or the call moved, or ended). */
  | { type: 'sfu_closed'; leg: string }
  /** No leg of `kind` could be opened now; the mesh stays. */
  | { type: 'sfu_failed'; kind: SfuLegKind; targetId?: MemberId };
