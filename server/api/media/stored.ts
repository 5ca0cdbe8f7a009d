/**
 * `internal-media:<id>`: the stream proxy's name for an uploaded file. It is served from the
 * store with ranges, under the type sniffed at upload, and with the proxy's safety headers.
 */
import { INTERNAL_MEDIA_PREFIX } from '../../../protocol/http/media.ts';
import type { MediaStore } from '../../library/media-store.ts';
import { MediaError } from './errors.ts';

export function isInternalMedia(link: string): boolean {
  return link.toLowerCase().startsWith(INTERNAL_MEDIA_PREFIX);
}

/** A stored upload as the media services use it. */
export interface StoredMedia {
  id: string;
  /** The account that uploaded it. */
  owner: number;
  /** Its file on disk, resolved by the store from the id alone. */
  file: string;
  mime: string;
}

/** The stored file and its type; an unknown id (or no store) is `internalMedia` (404). */
export async function storedMedia(
  store: Pick<MediaStore, 'find' | 'fileOf'> | undefined,
  link: string,
): Promise<StoredMedia> {
  const id = link.slice(INTERNAL_MEDIA_PREFIX.length);
  const row = store ? await store.find(id) : undefined;
  const file = row ? store?.fileOf(row.id) : null;
  if (!row || !file) throw new MediaError('internalMedia', 404);
  return { id: row.id, owner: row.user_id, file, mime: row.mime };
}
