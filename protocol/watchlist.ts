/** The room's watch-later list. */
import { z } from 'zod';
import { textIdSchema, webLinkSchema } from './fields.ts';
import { MAX_WATCHLIST_TITLE_LENGTH } from './limits.ts';
import { MEDIA_KINDS, type WatchlistItem } from './records.ts';
import type { UnionOf } from './schema-map.ts';

export const watchlistClientSchemas = {
  watchlist_add: z.object({
    type: z.literal('watchlist_add'),
    url: webLinkSchema,
    title: z.string().trim().max(MAX_WATCHLIST_TITLE_LENGTH),
    kind: z.enum(MEDIA_KINDS),
  }),
  watchlist_remove: z.object({ type: z.literal('watchlist_remove'), id: textIdSchema }),
  watchlist_play: z.object({ type: z.literal('watchlist_play'), id: textIdSchema }),
};
export type WatchlistClientMessage = UnionOf<typeof watchlistClientSchemas>;

/**
 * One change of the list: an item added (with the item) or removed (by id). The whole list comes
 * with `room_joined`; every member applies the changes to it in the order they arrive.
 */
export type WatchlistServerMessage = {
  type: 'watchlist_updated';
  action: 'add' | 'remove';
  /** The item added. */
  item?: WatchlistItem;
  /** The id of the item removed. */
  id?: string;
};
