/** Room chat lines and images, the room's recent chat, and reactions. */
import { z } from 'zod';
import { safeImageSchema } from './fields.ts';
import { MAX_CHAT_IMAGE_CHARS, MAX_CHAT_LENGTH, REACTION_EMOJIS, type ReactionEmoji } from './limits.ts';
import type { MemberEntry, MemberId } from './records.ts';
import type { UnionOf } from './schema-map.ts';

export { REACTION_EMOJIS, type ReactionEmoji } from './limits.ts';

export const chatClientSchemas = {
  chat: z.object({ type: z.literal('chat'), message: z.string().trim().min(1).max(MAX_CHAT_LENGTH) }),
  chat_image: z.object({ type: z.literal('chat_image'), image: safeImageSchema(MAX_CHAT_IMAGE_CHARS) }),
  /** Without `lineId` it floats over everyone's player; with it, it counts under that chat line. */
  reaction: z.object({
    type: z.literal('reaction'),
    emoji: z.enum(REACTION_EMOJIS),
    lineId: z.number().int().positive().optional(),
  }),
};
export type ChatClientMessage = UnionOf<typeof chatClientSchemas>;

/** The sender as a chat line carries it; a full member entry fits. */
export type ChatAuthor = Pick<MemberEntry, 'id' | 'name' | 'color'> & Partial<MemberEntry>;

/** One emoji's count under a chat line; `mine` when the receiver is among those who gave it. */
export interface LineReaction {
  emoji: ReactionEmoji;
  count: number;
  mine?: boolean;
}

/** A member's line or picture as the room keeps it for those who come later. */
export interface ChatHistoryLine {
  /** The room's number for the line, rising; reactions name it. */
  id: number;
  user: ChatAuthor;
  /** Server clock (ms) when it was sent. */
  at: number;
  message?: string;
  image?: string;
  reactions?: LineReaction[];
}

export type ChatServerMessage =
  /** `system` marks a line the server makes about moderation; `id` is the line's number in the room. */
  | { type: 'chat'; user: ChatAuthor; message: string; system?: boolean; id?: number }
  | { type: 'chat_image'; user: ChatAuthor; image: string; id?: number }
  /**
   * A member's reaction. Over the player: `emoji` and the sender. Under a line: `lineId`, and the
   * line's new `count` of that emoji after the sender gave it (`on`) or took it back.
   */
  | {
      type: 'reaction';
      emoji: ReactionEmoji;
      fromId: MemberId;
      fromName: string;
      lineId?: number;
      count?: number;
      on?: boolean;
    };
