/** Direct messages between accounts, carried over the room socket when it is open. */
import { z } from 'zod';
import { accountIdSchema } from './fields.ts';
import { MAX_DM_LENGTH } from './limits.ts';
import type { AccountId, DirectMessage } from './records.ts';
import type { UnionOf } from './schema-map.ts';

export const dmClientSchemas = {
  dm_send: z.object({
    type: z.literal('dm_send'),
    to: accountIdSchema,
    body: z.string().trim().min(1).max(MAX_DM_LENGTH),
  }),
  /** The conversation with `otherId` has been read. */
  dm_read: z.object({ type: z.literal('dm_read'), otherId: accountIdSchema }),
};
export type DmClientMessage = UnionOf<typeof dmClientSchemas>;

export type DmServerMessage =
  /** Echo of an own direct message. */
  | { type: 'dm_sent'; to: AccountId; message: DirectMessage }
  | { type: 'dm_receive'; fromId: AccountId; fromName: string; message: DirectMessage }
  /** Carries nothing the client reads: refresh the friends list. */
  | { type: 'dm_read' }
  | { type: 'friend_notify' };
