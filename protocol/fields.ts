/**
 * Runtime schemas for the values inside client messages. Strict about types and bounds;
 * unknown extra fields of objects are stripped, never refused.
 */
import { z } from 'zod';
import {
  MAX_CUE_TEXT_LENGTH,
  MAX_DEVICE_ID_LENGTH,
  MAX_ICE_CANDIDATE_LENGTH,
  MAX_ICE_FIELD_LENGTH,
  MAX_SDP_LENGTH,
  MAX_SUBTITLE_CUES,
  MAX_SUBTITLE_DELAY_MS,
  MAX_SUBTITLE_NAME_LENGTH,
  MAX_TEXT_ID_LENGTH,
  MAX_URL_LENGTH,
  MAX_USERNAME_LENGTH,
} from './limits.ts';
import type { Cue, IceCandidateInit, RoomSettingsPatch, SessionDescription, Subtitle } from './records.ts';
import { isSafeImageDataUrl } from './safe-image.ts';
import { isWellFormed } from './well-formed.ts';

/** At most 16 digits, so that every accepted text is a safe integer. */
const DIGITS = /^[0-9]{1,16}$/;

const positiveId = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);

/**
 * A member or account id. Clients echo ids they took from the page as digit strings, so
 * both forms are accepted and normalised to the number.
 */
export const memberIdSchema = z
  .union([positiveId, z.string().regex(DIGITS)])
  .transform((v) => Number(v))
  .pipe(positiveId);

/** Account ids follow the same rule as member ids. */
export const accountIdSchema = memberIdSchema;

/** A server-chosen text id (shared files, watchlist items); a number is taken as its text. */
export const textIdSchema = z
  .union([
    z.string().min(1).max(MAX_TEXT_ID_LENGTH),
    z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER),
  ])
  .transform((v) => String(v));

/** A finite number (JSON has no infinities, but a parsed object may). */
export const finite = () => z.number().finite();
/** A media position in seconds. */
export const positionSchema = finite().nonnegative();
/** A time of day in milliseconds since the epoch. */
export const clockSchema = finite().nonnegative();

/** A display name: trimmed, non-empty. */
export const usernameSchema = z.string().trim().min(1).max(MAX_USERNAME_LENGTH);

/** A device identifier as the client makes it (`hw_…`, `rnd_…` or "unknown"). */
export const deviceIdSchema = z.string().trim().min(1).max(MAX_DEVICE_ID_LENGTH);

/**
 * A guest's own secret, made at random on its first visit and kept like the device id: who the
 * guest is to a room across reloads. 128 bits and more, in base64url.
 */
export const guestKeySchema = z.string().regex(/^[A-Za-z0-9_-]{22,128}$/);

/** A link: trimmed, non-empty. */
export const linkSchema = z.string().trim().min(1).max(MAX_URL_LENGTH);

/** A link with the http or https scheme, in text that has a UTF-8 form (it is put into other links). */
export const webLinkSchema = linkSchema.refine((v) => {
  if (!isWellFormed(v)) return false;
  try {
    const u = new URL(v);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}, 'expected an http or https link');

/** An image data URL under `max` characters that passes the safe-image rule. */
export const safeImageSchema = (max: number) =>
  z.string().max(max).refine(isSafeImageDataUrl, 'expected a raster image data URL');

/** The switches a client sends; a missing one keeps its default (or previous) value. */
export const roomSettingsSchema = z.object({
  chat: z.boolean().optional(),
  voice: z.boolean().optional(),
  screenshare: z.boolean().optional(),
  subtitle: z.boolean().optional(),
  rollCall: z.boolean().optional(),
  videoChange: z.boolean().optional(),
  minigames: z.boolean().optional(),
  soundboard: z.boolean().optional(),
  fileShare: z.boolean().optional(),
  poke: z.boolean().optional(),
  afk: z.boolean().optional(),
  reactions: z.boolean().optional(),
}) satisfies z.ZodType<RoomSettingsPatch>;

export const cueSchema = z.object({
  start: finite().nonnegative(),
  end: finite().nonnegative(),
  text: z.string().max(MAX_CUE_TEXT_LENGTH),
}) satisfies z.ZodType<Cue>;

export const subtitleDelaySchema = finite().min(-MAX_SUBTITLE_DELAY_MS).max(MAX_SUBTITLE_DELAY_MS);

export const subtitleFields = {
  name: z.string().max(MAX_SUBTITLE_NAME_LENGTH),
  cues: z.array(cueSchema).max(MAX_SUBTITLE_CUES),
  delay: subtitleDelaySchema,
};
export const subtitleSchema = z.object(subtitleFields) satisfies z.ZodType<Subtitle>;

export const sessionDescriptionSchema = z.object({
  type: z.enum(['offer', 'answer']),
  sdp: z.string().max(MAX_SDP_LENGTH),
}) satisfies z.ZodType<SessionDescription>;

const iceField = z.string().max(MAX_ICE_FIELD_LENGTH).nullable().optional();
export const iceCandidateSchema = z.object({
  // Empty text is the end-of-candidates mark.
  candidate: z.string().max(MAX_ICE_CANDIDATE_LENGTH),
  sdpMid: iceField,
  sdpMLineIndex: z.number().int().min(0).max(65535).nullable().optional(),
  usernameFragment: iceField,
}) satisfies z.ZodType<IceCandidateInit>;

/** A message with no field besides `type`. */
export const bare = <T extends string>(type: T) => z.object({ type: z.literal(type) });
