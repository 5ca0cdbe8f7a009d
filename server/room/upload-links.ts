/**
 * An upload plays in a room only when its owner puts it there: the room server signs the links
 * it hands out, and a signed link is what lets the room's members stream an upload, so a
 * control holder who learnt another account's id must not get one signed for it.
 */
import { INTERNAL_MEDIA_PREFIX } from '../../protocol/http/media.ts';
import { innerMediaLink } from '../../protocol/media-links.ts';
import type { MediaStore } from '../library/media-store.ts';
import { log } from '../log.ts';
import type { Account } from './accounts.ts';

/** How deep proxy addresses inside proxy addresses are unwrapped. */
const MAX_NESTING = 4;

/** The upload id a room link plays (also inside proxy addresses within proxy addresses), or null. */
export function uploadIdOf(link: string): string | null {
  let inner = link.trim();
  for (let i = 0; i < MAX_NESTING; i++) {
    if (inner.toLowerCase().startsWith(INTERNAL_MEDIA_PREFIX))
      return inner.slice(INTERNAL_MEDIA_PREFIX.length);
    const next = innerMediaLink(inner);
    if (next === inner) return null;
    inner = next;
  }
  return null;
}

/** Whether `account` may put `link` into a room: any link but another account's upload. */
export async function mayShow(
  media: Pick<MediaStore, 'find'> | null,
  account: Account | null,
  link: string,
): Promise<boolean> {
  const id = uploadIdOf(link);
  if (id === null) return true;
  if (!account || !media) return false;
  try {
    return (await media.find(id))?.user_id === account.id;
  } catch (err) {
    log.warn({ err: (err as Error).message }, '[room] upload lookup failed');
    return false;
  }
}
