/**
 * A room's snapshot: what a room needs to come back when the process that held it is gone (a
 * restart here, a takeover by another process in a cluster). It is a set of named JSON parts, so
 * that a store rewrites only what changed: the anchor every few seconds, a subtitle of a few
 * hundred kilobytes only when it changes. Each part says how it is taken from a live room and
 * given back to a restored one; state of a feature that should survive a restart is one more
 * entry in `SNAPSHOT_PARTS`, and nothing else needs to know.
 *
 * Left out on purpose: the members' connections and what hangs on them (voice, screen shares,
 * presence marks, ping and drift), the roll call, and the running games, which start over.
 */
import { z } from 'zod';
import {
  DEFAULT_ROOM_SETTINGS,
  MEDIA_KINDS,
  type RoomSettings,
  roomSettingsSchema,
  subtitleSchema,
} from '../../protocol/index.ts';
import type { Room } from './room.ts';
import type { RoomBasics } from './rooms.ts';

/** Written with every part; a snapshot of a later version is not read (a rolled-back server). */
export const SNAPSHOT_VERSION = 1;

interface SnapshotPart<T> {
  schema: z.ZodType<T>;
  take(room: Room): T;
  /** Applies the value to a restored room, which has no members yet. */
  give(room: Room, value: T, now: number): void;
  /**
   * The room replaces this value when it changes and never edits it in place, so an unchanged
   * reference is an unchanged part (its JSON need not be built again).
   */
  replacedWhole?: true;
}

const part = <T>(p: SnapshotPart<T>) => p;
const finite = () => z.number().finite();

const settingsSchema = roomSettingsSchema.transform(
  (s): RoomSettings => ({ ...DEFAULT_ROOM_SETTINGS, ...s, reactions: true }),
);

const personSchema = z.object({
  identity: z.string().min(1),
  id: z.number().int().positive().optional(),
  admin: z.boolean(),
  control: z.boolean(),
  mod: z.boolean(),
  at: finite().nullable(),
});

/**
 * The parts, each under the name it is stored by. `room` must be there for a room to come back;
 * any other part that is missing or unreadable leaves its state as a new room has it.
 */
export const SNAPSHOT_PARTS = {
  room: part({
    schema: z.object({
      isPublic: z.boolean(),
      roomName: z.string(),
      maxMembers: z.number().int().positive(),
      settings: settingsSchema,
    }),
    take: (r) => ({
      isPublic: r.isPublic,
      roomName: r.roomName,
      maxMembers: r.maxMembers,
      settings: r.settings,
    }),
    give: (r, v) => {
      r.isPublic = v.isPublic;
      r.roomName = v.roomName;
      r.maxMembers = v.maxMembers;
      r.settings = { ...v.settings };
    },
  }),
  /** The link as the room plays it (the stream proxy's form when proxied); members get it signed anew. */
  video: part({
    schema: z.object({ url: z.string() }),
    take: (r) => ({ url: r.videoUrl }),
    give: (r, v) => {
      r.videoUrl = v.url;
    },
  }),
  /** The anchor: a playing room has moved on by the time since `at` when somebody comes back. */
  playback: part({
    schema: z.object({
      currentTime: finite().nonnegative(),
      playing: z.boolean(),
      rate: finite().positive(),
      at: finite(),
    }),
    take: (r) => r.playback,
    give: (r, v) => {
      r.playback = { ...v };
    },
  }),
  subtitle: part({
    schema: subtitleSchema.nullable(),
    take: (r) => r.subtitle,
    give: (r, v) => {
      r.subtitle = v;
    },
    replacedWhole: true,
  }),
  watchlist: part({
    schema: z.array(
      z.object({
        id: z.string(),
        url: z.string(),
        title: z.string(),
        by: z.string(),
        kind: z.enum(MEDIA_KINDS),
      }),
    ),
    take: (r) => r.watchlist,
    give: (r, v) => {
      r.watchlist.splice(0, r.watchlist.length, ...v);
    },
  }),
  poll: part({
    schema: z
      .object({
        question: z.string(),
        options: z.array(z.string()),
        counts: z.array(z.number().int().nonnegative()),
        voters: z.array(z.string()),
        by: z.string(),
      })
      .refine((p) => p.counts.length === p.options.length)
      .nullable(),
    take: (r) => (r.poll ? { ...r.poll, voters: [...r.poll.voters] } : null),
    give: (r, v) => {
      r.poll = v ? { ...v, voters: new Set(v.voters) } : null;
    },
  }),
  /** Roles, moderators, mutes and kick bars by identity, and since when the room has been empty. */
  members: part({
    schema: z.object({
      people: z.array(personSchema),
      adminFrom: z.string().nullable(),
      controlFrom: z.string().nullable(),
      muted: z.array(z.string()),
      bans: z.array(z.tuple([z.string(), finite()])),
      emptySince: finite().nullable(),
    }),
    take: (r) => r.recollection(),
    give: (r, v, now) => r.recollect(v, now),
  }),
};

export type PartName = keyof typeof SNAPSHOT_PARTS;
export const PART_NAMES = Object.keys(SNAPSHOT_PARTS) as PartName[];

type PartValue<N extends PartName> = z.output<(typeof SNAPSHOT_PARTS)[N]['schema']>;

/** A part as it is now in `room`, and whether an unchanged reference means an unchanged part. */
export function takePart(room: Room, name: PartName): { value: unknown; replacedWhole: boolean } {
  const p = SNAPSHOT_PARTS[name] as SnapshotPart<unknown>;
  return { value: p.take(room), replacedWhole: p.replacedWhole === true };
}

/** Every part of `room` as JSON text: the whole snapshot. */
export function buildSnapshot(room: Room): Record<PartName, string> {
  const out = {} as Record<PartName, string>;
  for (const name of PART_NAMES) out[name] = JSON.stringify(takePart(room, name).value);
  return out;
}

/** A stored snapshot read back: the parts that parsed, and the names of those that did not. */
export interface ReadSnapshot {
  parts: { [N in PartName]?: PartValue<N> };
  unreadable: string[];
}

export function readSnapshot(stored: Record<string, string>): ReadSnapshot {
  const parts: Record<string, unknown> = {};
  const unreadable: string[] = [];
  for (const name of PART_NAMES) {
    const text = stored[name];
    if (text === undefined) continue;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      unreadable.push(name);
      continue;
    }
    const r = SNAPSHOT_PARTS[name].schema.safeParse(json);
    if (r.success) parts[name] = r.data;
    else unreadable.push(name);
  }
  return { parts: parts as ReadSnapshot['parts'], unreadable };
}

/**
 * When the room was last known to be in use: the moment it became empty, or, for a room that
 * had members, the last write (the writer renews it every few seconds while members are in).
 */
export function lastActivity(snap: ReadSnapshot, savedAt: number): number {
  return snap.parts.members?.emptySince ?? savedAt;
}

/** What the registry needs to make the room; the parts are given to it after. */
export function basicsOf(snap: ReadSnapshot): RoomBasics | null {
  const r = snap.parts.room;
  if (!r) return null;
  return { ...r, videoUrl: snap.parts.video?.url ?? '' };
}

/** Gives every part read to a room just made from `basicsOf`; the room has no members yet. */
export function giveSnapshot(room: Room, snap: ReadSnapshot, now: number): void {
  for (const name of PART_NAMES) {
    const value = snap.parts[name];
    if (value !== undefined) (SNAPSHOT_PARTS[name] as SnapshotPart<unknown>).give(room, value, now);
  }
}

/** The highest member id a snapshot names: new members of the next run must not reuse it. */
export function highestMemberId(snap: ReadSnapshot): number {
  let max = 0;
  for (const p of snap.parts.members?.people ?? []) max = Math.max(max, p.id ?? 0);
  return max;
}
