/** The friends and direct-message endpoints: /api/friends/* and /api/dm/:id. */
import { z } from 'zod';
import { MAX_USERNAME_LENGTH } from '../limits.ts';
import type { DirectMessage } from '../records.ts';
import { accountIdSchema } from './common.ts';

/** Longest list of each kind that GET /api/friends returns. */
export const MAX_FRIENDS_LIST = 500;
/** A friend row's last-message preview is cut to this. */
export const MAX_PREVIEW_LENGTH = 200;
/** GET /api/dm/:id returns at most this many, the newest. */
export const MAX_DM_HISTORY = 200;

export interface FriendEntry {
  id: number;
  username: string;
  /** Colour text or empty; the client validates it before drawing. */
  color: string;
  online: boolean;
  /** Date-time text; absent when the friend was never online. */
  lastSeenAt?: string;
  unread: number;
  lastMessage?: { fromMe: boolean; body: string };
}

export interface IncomingRequest {
  id: number;
  username: string;
  color: string;
  online: boolean;
  /** The link's id (hexadecimal text), sent back exactly to accept it. */
  linkId: string;
}

export interface OutgoingRequest {
  id: number;
  username: string;
  color: string;
  online: boolean;
}

export interface FriendsAnswer {
  ok: true;
  friends: FriendEntry[];
  incoming: IncomingRequest[];
  outgoing: OutgoingRequest[];
}

export const friendRequestSchema = z.object({
  username: z
    .string()
    .trim()
    .min(1)
    .max(MAX_USERNAME_LENGTH * 2),
});
export type FriendRequestBody = z.input<typeof friendRequestSchema>;
export type FriendRequestAnswer = { ok: true; accepted: boolean };

/** A request is found by its link id, else by the requester's id. */
export const friendAcceptSchema = z.object({
  linkId: z.string().max(64).default(''),
  userId: accountIdSchema.nullable().default(null),
});
export type FriendAcceptBody = z.input<typeof friendAcceptSchema>;

export const friendRemoveSchema = z.object({ userId: accountIdSchema });
export type FriendRemoveBody = z.input<typeof friendRemoveSchema>;

/** One message of a conversation as its reader sees it. */
export interface DmEntry extends DirectMessage {
  fromMe: boolean;
}

export type DmHistoryAnswer = { ok: true; messages: DmEntry[] };

/** The length rule is the server's, so that an over-long body gets its own refusal text. */
export const dmSendSchema = z.object({ body: z.string().max(100_000) });
export type DmSendBody = z.input<typeof dmSendSchema>;
export type DmSendAnswer = { ok: true; message: DirectMessage };
