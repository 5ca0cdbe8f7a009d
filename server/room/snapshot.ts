/**
 * A room's snapshot: what a room needs to come back when the process that held it is gone (a
 * restart here, a takeover by another process in a cluster). It is a set of named JSON parts, so
 * that a store rewrites only what changed: the anchor every few seconds, a subtitle of a few
 * hundred kilobytes only when it changes. Each part says how it is taken from a live room and
 * given back to a restored one; state of a feature that should survive a restart is one more
 * entry in `SNAPSHOT_PARTS`, and nothing else needs to know.
 *
 * Left out on purpose: the members' connections and what hangs on them (voice and its held call
 * places, screen shares, presence marks, ping and drift), the roll call, and the running games,
 * which start over.
 */
import path from 'node:path';
import { z } from 'zod';
import { cleanFileName } from '../../protocol/file-names.ts';
import {
  CHAT_HISTORY_LINES,
  DEFAULT_ROOM_SETTINGS,
  fingerprintSchema,
  MAX_CHAT_IMAGE_CHARS,
  MAX_CHAT_LENGTH,
  MEDIA_KINDS,
  REACTION_EMOJIS,
  type RoomSettings,
  isSafeImageDataUrl,
  roomSettingsSchema,
  subtitleSchema,
} from '../../protocol/index.ts';
import type { RoomFileStore } from './file-store.ts';
import type { Room } from './room.ts';
import type { RoomBasics } from './rooms.ts';

/** Written with every part; a snapshot of a later version is not read (a rolled-back server). */
export const SNAPSHOT_VERSION = 1;

/** What a restored room is given its parts with. */
export interface RestoreContext {
  now: number;
  /** The shared files' store: a restored room's folder is handed back to it. */
  files: RoomFileStore;
}

interface SnapshotPart<T> {
  schema: z.ZodType<T>;
  take(room: Room): T;
  /** Applies the value to a restored room, which has no members yet. */
  give(room: Room, value: T, ctx: RestoreContext): void;
  /**
   * The room replaces this value when it changes and never edits it in place, so an unchanged
   * reference is an unchanged part (its JSON need not be built again).
   */
  replacedWhole?: true;
}

const part = <T>(p: SnapshotPart<T>) => p;
const finite = () => z.number().finite();

const settingsSchema = roomSettingsSchema.transform(
  (s): RoomSettings => ({ ...DEFAULT_ROOM_SETTINGS, ...s }),
);

const personSchema = z.object({
  identity: z.string().min(1),
  id: z.number().int().positive(),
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
    // `chosen`: the link as the member chose it, for the watch history (snapshots of older runs lack it);
    // `file`: the reference fingerprint and a local-only video's file name
    schema: z.object({
      url: z.string(),
      chosen: z.object({ url: z.string(), title: z.string() }).optional(),
      file: z
        .object({ fingerprint: fingerprintSchema, localName: z.string().optional() })
        .nullable()
        .optional(),
    }),
    take: (r) => ({ url: r.videoUrl, chosen: r.chosen, file: r.videoFile }),
    give: (r, v) => {
      r.videoUrl = v.url;
      if (v.chosen) r.chosen = { ...v.chosen };
      r.videoFile = v.file ?? null;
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
        /** Each identity's choice. */
        votes: z.array(z.tuple([z.string(), z.number().int().nonnegative()])),
        by: z.string(),
      })
      .refine((p) => p.counts.length === p.options.length && p.votes.every(([, c]) => c < p.options.length))
      .nullable(),
    take: (r) => (r.poll ? { ...r.poll, votes: [...r.poll.votes] } : null),
    give: (r, v) => {
      r.poll = v ? { ...v, votes: new Map(v.votes) } : null;
    },
  }),
  /**
   * The shared files' records; their bytes stay on disk in the room's folder, which the file
   * store takes back (a file whose bytes are gone is left out).
   */
  files: part({
    schema: z.object({
      folder: z.string().nullable(),
      items: z.array(
        z.object({
          record: z.object({
            id: z.string(),
            // kept names from before names were cleaned on arrival are cleaned as they come back
            name: z.string().transform((n) => cleanFileName(n)),
            size: z.number().int().nonnegative(),
            uploaderId: z.number().int(),
            uploaderName: z.string(),
            dataUrl: z.string(),
          }),
          uploaderIdentity: z.string(),
        }),
      ),
    }),
    take: (r) => ({
      folder: r.files.length > 0 ? path.basename(path.dirname(r.files[0].path)) : null,
      items: r.files.map((f) => ({ record: f.record, uploaderIdentity: f.uploaderIdentity })),
    }),
    give: (r, v, ctx) => {
      if (!v.folder) return;
      const kept = ctx.files.adopt(r, v.folder, v.items);
      r.files.splice(0, r.files.length, ...kept);
      r.filesTotal = kept.reduce((sum, f) => sum + f.record.size, 0);
    },
  }),
  /** The recent chat: lines, pictures and their reactions by identity, and the next line's number. */
  chat: part({
    schema: z.object({
      nextId: z.number().int().positive(),
      lines: z
        .array(
          z.object({
            id: z.number().int().positive(),
            user: z.object({
              id: z.number().int(),
              name: z.string(),
              color: z.string(),
              dbUserId: z.number().int().optional(),
            }),
            at: finite(),
            message: z.string().max(MAX_CHAT_LENGTH).optional(),
            image: z.string().max(MAX_CHAT_IMAGE_CHARS).refine(isSafeImageDataUrl).optional(),
            reactions: z.array(z.tuple([z.enum(REACTION_EMOJIS), z.array(z.string())])),
          }),
        )
        .max(CHAT_HISTORY_LINES),
    }),
    take: (r) => r.chat.state(),
    give: (r, v) => r.chat.restore(v),
    replacedWhole: true,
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
    give: (r, v, ctx) => r.recollect(v, ctx.now),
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
export function giveSnapshot(room: Room, snap: ReadSnapshot, ctx: RestoreContext): void {
  for (const name of PART_NAMES) {
    const value = snap.parts[name];
    if (value !== undefined) (SNAPSHOT_PARTS[name] as SnapshotPart<unknown>).give(room, value, ctx);
  }
}

/** The highest member id a snapshot names: new members of the next run must not reuse it. */
export function highestMemberId(snap: ReadSnapshot): number {
  let max = 0;
  for (const p of snap.parts.members?.people ?? []) max = Math.max(max, p.id);
  return max;
}
