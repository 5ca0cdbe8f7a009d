/**
 * Watching from the member's own copy: choosing a file for the room's file video, checking it
 * against the room's reference, telling the room what this member plays, and going back to the
 * stream. The player only learns where to take the file from (the source override); the sync
 * engine steers it as it steers the stream.
 *
 * The reference is the control holder's own file when it plays one, else the streamed file's
 * fingerprint that the server takes once; the control holder itself is checked against the
 * stream. A local-only video's reference is the file it was chosen with.
 */
import {
  compareFingerprints,
  type Fingerprint,
  isLocalLink,
  type RoomVideoFile,
} from '../../../protocol/fingerprint.ts';
import type { ClientMessageOf, CopyVerdict } from '../../../protocol/index.ts';
import { LOCAL_COPY_TEXTS as T } from '../../ui/player/local-copy.ts';
import { detectMedia } from '../media/detect.ts';
import type { Copies, Copy } from './copies.ts';
import { FingerprintError } from './fingerprint.ts';

export interface LocalDeps {
  copies: Copies;
  roomCode(): string;
  hasControl(): boolean;
  send(m: ClientMessageOf<'local_copy'> | ClientMessageOf<'video_fingerprint'>): void;
  /** The player takes the room's file again from wherever the override now points (`keepPlace`: the holder's). */
  reloadSource(keepPlace: boolean): void;
  fingerprint(file: File, url: string): Promise<Fingerprint>;
  /** The streamed file's fingerprint as the server takes it; null when it cannot. */
  streamFingerprint(link: string): Promise<Fingerprint | null>;
  toast(text: string, isErr?: boolean): void;
  /** What the views show has changed. */
  changed(): void;
}

/** The room's file video as this member knows it. */
export interface RoomFile {
  link: string;
  /** Announced by the room: the control holder's own copy, or a local-only video's file. */
  announced: Fingerprint | null;
  localName: string;
  localOnly: boolean;
  /** The server's fingerprint of the stream, asked for once when first needed. */
  stream: Promise<Fingerprint | null> | null;
}

export const local = {
  room: null as RoomFile | null,
  /** A chosen file is being read. */
  busy: false,
  /** The own copy's verdict; null while it is being decided. */
  verdict: null as CopyVerdict | null,
  /** The mark this member last sent for the room's video ('' for none yet). */
  sent: '' as '' | CopyVerdict | 'none',
};

let deps: LocalDeps | null = null;

export function configureLocalCopy(d: LocalDeps): void {
  deps = d;
}

function need(): LocalDeps {
  if (!deps) throw new Error('local copy used before configureLocalCopy');
  return deps;
}

export function currentCopy(): Copy | undefined {
  const r = local.room;
  return r ? need().copies.of(need().roomCode(), r.link) : undefined;
}

function mark(m: CopyVerdict | 'none'): void {
  const r = local.room;
  if (!r || local.sent === m || (local.sent === '' && m === 'none')) return;
  local.sent = m;
  need().send({ type: 'local_copy', mark: m, videoUrl: r.link });
}

function announce(fp: Fingerprint | null): void {
  const r = local.room;
  if (!r || r.localOnly || !need().hasControl()) return;
  if (JSON.stringify(fp) === JSON.stringify(r.announced)) return;
  need().send({ type: 'video_fingerprint', videoUrl: r.link, fingerprint: fp });
}

function streamOf(r: RoomFile): Promise<Fingerprint | null> {
  r.stream ??= need()
    .streamFingerprint(r.link)
    .catch(() => null);
  return r.stream;
}

/** What the own copy is compared with. */
function referenceOf(r: RoomFile): Promise<Fingerprint | null> {
  if (r.localOnly) return Promise.resolve(r.announced);
  // the control holder's own file is the room's reference: the holder is checked against the stream
  if (r.announced && !need().hasControl()) return Promise.resolve(r.announced);
  return streamOf(r);
}

/** Decides the own copy's verdict, tells the room, and lets the control holder's copy lead. */
async function settle(): Promise<void> {
  const r = local.room;
  const c = currentCopy();
  if (!r || !c) return;
  local.verdict = null;
  need().changed();
  const ref = await referenceOf(r);
  if (local.room !== r || currentCopy() !== c) return;
  local.verdict = compareFingerprints(c.fingerprint, ref);
  mark(local.verdict);
  announce(c.fingerprint);
  need().changed();
}

/** The room plays `link` now (entered, or its video changed); `file` is what the room knows of it. */
export function roomVideo(link: string, file?: RoomVideoFile): void {
  const d = need();
  const room = d.roomCode();
  d.copies.keepOnly(room, link);
  local.sent = '';
  local.verdict = null;
  local.room =
    room && link && detectMedia(link).kind === 'file'
      ? {
          link,
          announced: file?.fingerprint ?? null,
          localName: file?.localName ?? '',
          localOnly: isLocalLink(link),
          stream: null,
        }
      : null;
  if (local.room && d.copies.adoptPending(room, link)) void settle();
  d.changed();
}

/** The room left: the copies stay for a re-join of the same room and video. */
export function roomGone(): void {
  local.room = null;
  local.busy = false;
  local.sent = '';
  need().changed();
}

const PICK_ERRORS: Record<FingerprintError['reason'], string> = {
  noCrypto: T.noCrypto,
  unreadable: T.cannotRead,
  notAVideo: T.notAVideo,
};

/** Reads a chosen file into a copy; null (with the reason shown) when it cannot be one. */
export async function readCopy(file: File): Promise<Copy | null> {
  const d = need();
  const w = d.copies.make(file);
  try {
    return { ...w, fingerprint: await d.fingerprint(file, w.url), kept: false };
  } catch (err) {
    d.copies.discard(w.url);
    d.toast(err instanceof FingerprintError ? PICK_ERRORS[err.reason] : T.cannotRead, true);
    return null;
  }
}

/** The member chose `file` for the room's video: the player takes it, the room is told. */
export async function pickFile(file: File): Promise<void> {
  const d = need();
  const r = local.room;
  const room = d.roomCode();
  if (!r || local.busy) return;
  local.busy = true;
  d.changed();
  let c: Copy | null;
  try {
    c = await readCopy(file);
  } finally {
    local.busy = false;
    d.changed();
  }
  if (!c) return;
  // the room or its video changed while the file was read
  if (local.room !== r || d.roomCode() !== room) {
    d.copies.discard(c.url);
    return;
  }
  // the same file chosen here before, and kept then although it differs: not asked again
  const note = d.copies.noteFor(room, r.link);
  c.kept = !!note?.kept && note.sha256 === c.fingerprint.sha256 && note.size === c.fingerprint.size;
  d.copies.put(room, r.link, c);
  d.reloadSource(d.hasControl());
  await settle();
}

/** Keeps a file that is not the room's: the warning goes, the mark stays "different". */
export function keepCopy(): void {
  const r = local.room;
  const c = currentCopy();
  if (!r || !c) return;
  c.kept = true;
  need().copies.put(need().roomCode(), r.link, c);
  need().changed();
}

/** Back to the room's stream, in one step. */
export function backToStream(): void {
  const d = need();
  const r = local.room;
  if (!r || r.localOnly || !currentCopy()) return;
  d.copies.drop(d.roomCode(), r.link);
  local.verdict = null;
  d.reloadSource(d.hasControl());
  mark('none');
  announce(null);
  d.changed();
}

/** The room's reference changed (the control holder plays its own file, or streams again). */
export function roomFingerprint(fp: Fingerprint | null): void {
  const r = local.room;
  if (!r || r.localOnly) return;
  r.announced = fp;
  if (currentCopy()) void settle();
  need().changed();
}

/** This member took or lost control: a holder with its own copy makes it the room's reference. */
export function controlChanged(): void {
  const r = local.room;
  if (!r || r.localOnly) return;
  const c = currentCopy();
  if (need().hasControl()) announce(c ? c.fingerprint : null);
  if (c) void settle();
}
