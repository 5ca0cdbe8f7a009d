/** Room chat lines and images. */
import { z } from 'zod';
import { safeImageSchema } from './fields.ts';
import { MAX_CHAT_IMAGE_CHARS, MAX_CHAT_LENGTH } from './limits.ts';
import type { MemberEntry } from './records.ts';
import type { UnionOf } from './schema-map.ts';

export const chatClientSchemas = {
  chat: z.object({ type: z.literal('chat'), message: z.string().trim().min(1).max(MAX_CHAT_LENGTH) }),
  chat_image: z.object({ type: z.literal('chat_image'), image: safeImageSchema(MAX_CHAT_IMAGE_CHARS) }),
};
export type ChatClientMessage = UnionOf<typeof chatClientSchemas>;

/** The sender as a chat line carries it; a full member entry fits. */
export type ChatAuthor = Pick<MemberEntry, 'id' | 'name' | 'color'> & Partial<MemberEntry>;

export type ChatServerMessage =
  /** `system` marks a line the server makes about moderation. */
  | { type: 'chat'; user: ChatAuthor; message: string; system?: boolean }
  | { type: 'chat_image'; user: ChatAuthor; image: string };
