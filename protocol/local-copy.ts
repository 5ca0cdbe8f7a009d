/**
 * Members who play the room's film from their own disk: the fingerprint that tells whether two
 * files are the same film, a room whose video is a file each member brings (no link), and each
 * member's mark of what it plays.
 */
import { z } from 'zod';
import { linkSchema } from './fields.ts';
import { cleanFileName } from './file-names.ts';
import { MAX_FILE_NAME_LENGTH } from './limits.ts';
import type { CopyVerdict } from './records.ts';
import type { UnionOf } from './schema-map.ts';

/**
 * Bytes taken from each end of a file: the hash covers the first and the last span (the whole
 * file when it is no longer than two spans). Container headers sit at one end or the other, so
 * two encodes differ there even when they are the same length.
 */
export const FINGERPRINT_SPAN_BYTES = 1024 * 1024;
/** Two durations further apart than this are not the same file (another cut, another film). */
export const FINGERPRINT_DURATION_TOLERANCE_SEC = 1;
/** 16 TiB: no film file is larger, and every size up to it is a safe integer. */
export const MAX_FINGERPRINT_SIZE = 2 ** 44;

/** What identifies a video file without sending any of it. */
export interface Fingerprint {
  /** Bytes. */
  size: number;
  /** Seconds; 0 when it could not be read. */
  duration: number;
  /** SHA-256, lower-case hex, of the first and the last `FINGERPRINT_SPAN_BYTES` one after the other. */
  sha256: string;
}

export const fingerprintSchema = z.object({
  size: z.number().int().positive().max(MAX_FINGERPRINT_SIZE),
  duration: z.number().finite().nonnegative().max(1e7),
  sha256: z.string().regex(/^[0-9a-f]{64}$/),
}) satisfies z.ZodType<Fingerprint>;

/** The byte spans a fingerprint hashes, in order, each `[start, end)`. */
export function fingerprintSpans(size: number): Array<[number, number]> {
  if (size <= 2 * FINGERPRINT_SPAN_BYTES) return [[0, size]];
  return [
    [0, FINGERPRINT_SPAN_BYTES],
    [size - FINGERPRINT_SPAN_BYTES, size],
  ];
}

export const COPY_VERDICTS = ['same', 'different', 'unchecked'] as const satisfies readonly CopyVerdict[];

/** `unchecked` when the room's fingerprint is not known; durations count only when both are known. */
export function compareFingerprints(mine: Fingerprint, room: Fingerprint | null | undefined): CopyVerdict {
  if (!room) return 'unchecked';
  if (mine.sha256 !== room.sha256 || mine.size !== room.size) return 'different';
  if (
    mine.duration > 0 &&
    room.duration > 0 &&
    Math.abs(mine.duration - room.duration) > FINGERPRINT_DURATION_TOLERANCE_SEC
  )
    return 'different';
  return 'same';
}

/**
 * A video that every member plays from a file of their own: the name and fingerprint of the file
 * the room was given. Nothing of the file itself ever reaches the server.
 */
export const localVideoSchema = z.object({
  name: z
    .string()
    .max(MAX_FILE_NAME_LENGTH)
    .transform((n) => cleanFileName(n)),
  fingerprint: fingerprintSchema,
});
export type LocalVideo = z.output<typeof localVideoSchema>;

/**
 * The room's link for a local-only video: the file's hash under a scheme of its own. It names the
 * film the way a link does (the same hash is the same video), and nothing can fetch it.
 */
export const LOCAL_LINK_PREFIX = 'local:';
export const localLinkOf = (fp: Pick<Fingerprint, 'sha256'>): string => `${LOCAL_LINK_PREFIX}${fp.sha256}`;
export const isLocalLink = (link: string): boolean => /^local:[0-9a-f]{64}$/.test(String(link ?? ''));

/** What the room knows of its video's file. */
export interface RoomVideoFile {
  /** The reference file: the control holder's own copy, or the file a local-only video was chosen with. */
  fingerprint: Fingerprint;
  /** Only for a local-only video: the name of the file it was chosen with. */
  localName?: string;
}

export const localCopyClientSchemas = {
  /**
   * What the member plays now: its own copy with the verdict, or `none` (the room's stream, or
   * nothing picked yet). `videoUrl` is the room link it was decided for: a mark for a video the
   * room has already left is dropped.
   */
  local_copy: z.object({
    type: z.literal('local_copy'),
    mark: z.enum([...COPY_VERDICTS, 'none']),
    videoUrl: linkSchema,
  }),
  /** The control holder plays its own copy of the streamed video (null: it streams again). */
  video_fingerprint: z.object({
    type: z.literal('video_fingerprint'),
    videoUrl: linkSchema,
    fingerprint: fingerprintSchema.nullable(),
  }),
};
export type LocalCopyClientMessage = UnionOf<typeof localCopyClientSchemas>;

/** The room's reference fingerprint changed (null: none is known; ask the server for the stream's). */
export type LocalCopyServerMessage = { type: 'video_fingerprint'; fingerprint: Fingerprint | null };
