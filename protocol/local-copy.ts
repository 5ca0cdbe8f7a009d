/**
 * Members who play the room's film from their own disk: the schemas of a local-only video (a
 * file's name and fingerprint instead of a link) and of the messages that tell the room what each
 * member plays and which file is the room's reference. The values are in fingerprint.ts.
 */
import { z } from 'zod';
import { linkSchema } from './fields.ts';
import { cleanFileName } from './file-names.ts';
import { COPY_VERDICTS, type Fingerprint, MAX_FINGERPRINT_SIZE } from './fingerprint.ts';
import { MAX_FILE_NAME_LENGTH } from './limits.ts';
import type { UnionOf } from './schema-map.ts';

export const fingerprintSchema = z.object({
  size: z.number().int().positive().max(MAX_FINGERPRINT_SIZE),
  duration: z.number().finite().nonnegative().max(1e7),
  sha256: z.string().regex(/^[0-9a-f]{64}$/),
}) satisfies z.ZodType<Fingerprint>;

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
