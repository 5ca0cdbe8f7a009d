/** The uploaded-media endpoints (/api/media*) and the watch history (/api/history*). */
import { z } from 'zod';
import { MAX_URL_LENGTH } from '../limits.ts';
import type { Fingerprint } from '../fingerprint.ts';
import { INTERNAL_MEDIA_PREFIX, MAX_SOUND_BYTES, MEDIA_ID_RE, OWN_SOUND_MAX_SECONDS } from './values.ts';

export { INTERNAL_MEDIA_PREFIX, MAX_SOUND_BYTES, MEDIA_ID_RE, OWN_SOUND_MAX_SECONDS };

/** An uploaded file's kind: videos for the my-files tab, sounds for the soundboard. */
export type MediaItemKind = 'video' | 'sound';

export interface MediaItem {
  /** Random text of the own-sound pattern; the play address is `internal-media:` + id. */
  id: string;
  kind: MediaItemKind;
  /** The uploader's file name, as text only. */
  name: string;
  /** Bytes. */
  size: number;
}

export type MediaListAnswer = { ok: true; items: MediaItem[] };
/** GET /api/media/fingerprint, with the query of the room's stream link: the streamed file's fingerprint. */
export type FingerprintAnswer = { ok: true; fingerprint: Fingerprint };
export type MediaUploadAnswer = { ok: true; item: MediaItem };

/** GET /api/media lists at most this many, the newest first. */
export const MAX_MEDIA_LIST = 200;

export interface HistoryItem {
  /** The link as it was chosen, ready to create a room with. */
  video_url: string;
  /** May be empty: the client derives one from the link. */
  title: string;
  position_sec: number;
  /** 0 when unknown. */
  duration_sec: number;
  /** Another member's name, may be empty. */
  watched_with: string;
  /**
   * A picture of what was watched: a YouTube link's thumbnail (a signed address of the API's image
   * proxy), or a catalogue title's poster.
   */
  thumb?: string;
}

export type HistoryAnswer = { ok: true; items: HistoryItem[] };

/** GET /api/history?limit= answers at most this many. */
export const MAX_HISTORY_LIMIT = 50;

export const historyRemoveSchema = z.object({ url: z.string().trim().min(1).max(MAX_URL_LENGTH) });
