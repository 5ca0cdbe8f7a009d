/** The room's shared subtitle. */
import { z } from 'zod';
import { subtitleDelaySchema, subtitleFields } from './fields.ts';
import { MAX_URL_LENGTH } from './limits.ts';
import type { Cue } from './records.ts';
import type { UnionOf } from './schema-map.ts';

export const subtitlesClientSchemas = {
  /**
   * Empty `name`, empty `cues` and `delay` 0 remove the subtitle. `videoUrl` names the video
   * the cues were made for (an extraction); the server refuses them once the room plays another.
   */
  set_subtitle: z.object({
    type: z.literal('set_subtitle'),
    ...subtitleFields,
    videoUrl: z.string().max(MAX_URL_LENGTH).optional(),
  }),
  set_subtitle_delay: z.object({ type: z.literal('set_subtitle_delay'), delay: subtitleDelaySchema }),
};
export type SubtitlesClientMessage = UnionOf<typeof subtitlesClientSchemas>;

export type SubtitlesServerMessage =
  | { type: 'set_subtitle'; name: string; cues: Cue[]; delay: number; by: string }
  | { type: 'set_subtitle_delay'; delay: number };
