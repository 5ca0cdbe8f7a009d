/** Polls, roll call, AFK and do-not-disturb marks, pokes and soundboard sounds. */
import { z } from 'zod';
import { bare, memberIdSchema } from './fields.ts';
import {
  MAX_OWN_SOUND_ID_LENGTH,
  MAX_POLL_OPTION_LENGTH,
  MAX_POLL_OPTIONS,
  MAX_POLL_QUESTION_LENGTH,
  MIN_POLL_OPTIONS,
} from './limits.ts';
import type { MemberId } from './records.ts';
import type { UnionOf } from './schema-map.ts';

/** The built-in soundboard effects. */
export const BUILTIN_SOUND_IDS = [
  'clap',
  'tada',
  'laugh',
  'drum',
  'drumroll',
  'epic',
  'whistle',
  'siren',
  'airhorn',
  'honk',
  'boing',
  'sad',
] as const;
export type BuiltinSoundId = (typeof BUILTIN_SOUND_IDS)[number];
/** A member's own sound: "sb:" followed by the sound's id. */
export const OWN_SOUND_PREFIX = 'sb:';

const ownSoundId = new RegExp(`^${OWN_SOUND_PREFIX}[A-Za-z0-9_.-]{1,${MAX_OWN_SOUND_ID_LENGTH}}$`);
export const soundIdSchema = z.union([z.enum(BUILTIN_SOUND_IDS), z.string().regex(ownSoundId)]);

export const activitiesClientSchemas = {
  poll_start: z.object({
    type: z.literal('poll_start'),
    question: z.string().trim().min(1).max(MAX_POLL_QUESTION_LENGTH),
    options: z
      .array(z.string().trim().min(1).max(MAX_POLL_OPTION_LENGTH))
      .min(MIN_POLL_OPTIONS)
      .max(MAX_POLL_OPTIONS),
  }),
  poll_vote: z.object({
    type: z.literal('poll_vote'),
    choice: z
      .number()
      .int()
      .min(0)
      .max(MAX_POLL_OPTIONS - 1),
  }),
  poll_end: bare('poll_end'),
  roll_call: bare('roll_call'),
  roll_call_ack: bare('roll_call_ack'),
  afk_status: z.object({ type: z.literal('afk_status'), afk: z.boolean() }),
  set_dnd: z.object({ type: z.literal('set_dnd'), dnd: z.boolean() }),
  poke: z.object({ type: z.literal('poke'), targetId: memberIdSchema }),
  play_sound: z.object({ type: z.literal('play_sound'), soundId: soundIdSchema }),
};
export type ActivitiesClientMessage = UnionOf<typeof activitiesClientSchemas>;

export type ActivitiesServerMessage =
  | {
      type: 'poll_started';
      question: string;
      options: string[];
      counts: number[];
      total: number;
      by: string;
      /** Only to a member who enters during the poll: the option its identity voted for. */
      myVote?: number;
    }
  | { type: 'poll_updated'; counts: number[]; total: number }
  | { type: 'poll_ended'; counts: number[] }
  | { type: 'roll_call_start'; ackedIds: MemberId[]; total: number; by: string }
  | { type: 'roll_call_ack'; userId: MemberId; name: string }
  | { type: 'afk_changed'; name: string; afk: boolean }
  | { type: 'poke_received'; fromName: string }
  | { type: 'poke_sent'; targetName: string }
  /** `url`: for an own sound, the address it is fetched from (`/api/stream?…`, signed for the room's members). */
  | { type: 'sound_played'; soundId: string; url?: string };
