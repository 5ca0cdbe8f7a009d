/** Playback synchronisation and changing the video. */
import { z } from 'zod';
import { bare, clockSchema, finite, linkSchema, positionSchema } from './fields.ts';
import { MAX_RATE, MAX_URL_LENGTH, MIN_RATE } from './limits.ts';
import type { RoomVideoFile } from './fingerprint.ts';
import { localVideoSchema } from './local-copy.ts';
import type { UnionOf } from './schema-map.ts';

export const CONTENT_TYPES = ['movie', 'series', 'anime', 'youtube'] as const;
export const VIDEO_SOURCES = ['link', 'collection', 'youtube-search', 'local'] as const;

const rateSchema = finite().min(MIN_RATE).max(MAX_RATE);
/**
 * When the controller read its player, in the room server's clock (ms): the controller knows its
 * offset from the ping. The server clamps it to the two seconds before the frame arrived and
 * stamps the relayed move with it; without it the arrival is the stamp.
 */
const readAtSchema = clockSchema.optional();
const atPosition = <T extends string>(type: T) =>
  z.object({ type: z.literal(type), currentTime: positionSchema, readAt: readAtSchema });

export const syncClientSchemas = {
  play: atPosition('play'),
  pause: atPosition('pause'),
  seek: atPosition('seek'),
  sync_tick: z.object({
    type: z.literal('sync_tick'),
    currentTime: positionSchema,
    at: clockSchema,
    playing: z.boolean(),
    readAt: readAtSchema,
    /** The media's length in seconds when the player knows it: the watch history shows progress with it. */
    duration: positionSchema.max(1e7).optional(),
  }),
  request_sync: bare('request_sync'),
  /** Seconds behind the controller; negative when ahead, 0 clears the mark. */
  drift_report: z.object({ type: z.literal('drift_report'), drift: finite().min(-1e6).max(1e6) }),
  set_rate: z.object({ type: z.literal('set_rate'), rate: rateSchema }),
  change_video: z
    .object({
      type: z.literal('change_video'),
      videoUrl: linkSchema.optional(),
      /** Instead of a link: a file that every member plays from their own disk. */
      localVideo: localVideoSchema.optional(),
      origUrl: z.string().trim().max(MAX_URL_LENGTH).optional(),
      contentType: z.enum(CONTENT_TYPES).optional(),
      videoSource: z.enum(VIDEO_SOURCES).optional(),
      /** Only with "collection". */
      episode: z.number().int().min(1).max(100_000).optional(),
      /** Only with "local". */
      autoplay: z.boolean().optional(),
    })
    .refine((m) => (m.videoUrl === undefined) !== (m.localVideo === undefined), {
      message: 'a video is a link or a local file, not both',
    }),
};
export type SyncClientMessage = UnionOf<typeof syncClientSchemas>;

/** `serverTime` of a relayed move: the server clock at the moment the controller read its position. */
export type SyncServerMessage =
  | { type: 'sync_tick'; currentTime: number; playing: boolean; serverTime: number }
  /** To the controller: send a fresh `sync_tick` now. */
  | { type: 'sync_request' }
  | { type: 'play'; currentTime: number; serverTime: number; by: string }
  | { type: 'pause'; currentTime: number; serverTime: number; by: string }
  | { type: 'seek'; currentTime: number; serverTime: number; by: string; playing?: boolean }
  | { type: 'set_rate'; rate: number; by?: string }
  /** `videoUrl` is empty when the room has no video now. */
  | {
      type: 'video_changed';
      videoUrl: string;
      autoplay: boolean;
      by: string;
      /** A local-only video's file: its name and fingerprint. */
      videoFile?: RoomVideoFile;
    };
