/**
 * The files members chose, per room and video: the `blob:` address the player takes instead of
 * the room's link, kept while the room's video stays the same (across a dropped connection and a
 * re-join). A short note of each choice is also stored on the device, so that after a reload the
 * member is asked for that same file again; the file itself cannot be kept.
 */
import { type Fingerprint, isLocalLink, localLinkOf } from '../../../protocol/fingerprint.ts';
import { innerMediaLink } from '../../../protocol/media-links.ts';
import { readStored, STORE_KEYS, writeStored } from '../../app/store.ts';

export interface Copy {
  file: File;
  /** The file's `blob:` address. */
  url: string;
  fingerprint: Fingerprint;
  /** The member chose to keep it although it is not the room's file. */
  kept: boolean;
}

/** How `blob:` addresses are made and let go (the page's own, or a test's). */
export interface BlobUrls {
  create(file: File): string;
  revoke(url: string): void;
}

export const pageBlobUrls: BlobUrls = {
  create: (f) => URL.createObjectURL(f),
  revoke: (u) => URL.revokeObjectURL(u),
};

/** The stored note of a choice: enough to ask for the same file again and to know it when it comes. */
interface Note {
  room: string;
  video: string;
  name: string;
  sha256: string;
  size: number;
  kept: boolean;
}

/** A room's video by what it names: a signed stream link and its next signing are the same video. */
const videoKey = (link: string): string => innerMediaLink(link);
const keyOf = (room: string, link: string): string => `${room}\n${videoKey(link)}`;
const MAX_NOTES = 20;

export class Copies {
  private readonly byVideo = new Map<string, Copy>();
  /** A file chosen for a video the room has not announced yet (a room being made, a change on its way). */
  private pending: Copy | null = null;

  constructor(private readonly urls: BlobUrls = pageBlobUrls) {}

  /** Wraps a chosen file; `url` is what the fingerprint's length probe reads too. */
  make(file: File): { file: File; url: string } {
    return { file, url: this.urls.create(file) };
  }

  /** Lets go of a wrapped file that was not kept. */
  discard(url: string): void {
    if (![...this.byVideo.values()].some((c) => c.url === url) && this.pending?.url !== url)
      this.urls.revoke(url);
  }

  of(room: string, link: string): Copy | undefined {
    return this.byVideo.get(keyOf(room, link));
  }

  put(room: string, link: string, c: Copy): void {
    const k = keyOf(room, link);
    const old = this.byVideo.get(k);
    this.byVideo.set(k, c);
    if (old && old.url !== c.url) this.urls.revoke(old.url);
    this.writeNote(room, link, c);
  }

  /** The member goes back to the stream: the copy, and its note, go. */
  drop(room: string, link: string): void {
    const k = keyOf(room, link);
    const c = this.byVideo.get(k);
    if (c) this.urls.revoke(c.url);
    this.byVideo.delete(k);
    this.writeNotes(this.notes().filter((n) => !(n.room === room && n.video === videoKey(link))));
  }

  /** The room plays `link` now: what was chosen for its other videos is no longer wanted. */
  keepOnly(room: string, link: string): void {
    const keep = keyOf(room, link);
    for (const [k, c] of this.byVideo)
      if (k.startsWith(`${room}\n`) && k !== keep) {
        this.urls.revoke(c.url);
        this.byVideo.delete(k);
      }
    const notes = this.notes();
    const left = notes.filter((n) => n.room !== room || n.video === videoKey(link));
    if (left.length !== notes.length) this.writeNotes(left);
  }

  setPending(c: Copy | null): void {
    if (this.pending && this.pending.url !== c?.url) this.urls.revoke(this.pending.url);
    this.pending = c;
  }

  /** The pending file, when `link` is the local-only video it was chosen for. */
  pendingFor(link: string): Copy | null {
    return this.pending && isLocalLink(link) && localLinkOf(this.pending.fingerprint) === link
      ? this.pending
      : null;
  }

  /** Files the member chose in this room: the pending one becomes the copy of the video it was for. */
  adoptPending(room: string, link: string): Copy | undefined {
    const p = this.pendingFor(link);
    if (p) {
      this.pending = null;
      this.put(room, link, p);
    }
    return this.of(room, link);
  }

  /** The player's source for a room link: the own copy, nothing yet (a local-only video), or the link. */
  sourceFor(room: string, link: string): string | null {
    const c = this.of(room, link) ?? this.pendingFor(link);
    if (c) return c.url;
    return isLocalLink(link) ? '' : null;
  }

  /** The note of a file chosen for this room and video before (another page load, perhaps). */
  noteFor(room: string, link: string): { name: string; sha256: string; size: number; kept: boolean } | null {
    return this.notes().find((n) => n.room === room && n.video === videoKey(link)) ?? null;
  }

  /** Everything goes: signed out, or the tests start over. */
  clear(): void {
    for (const c of this.byVideo.values()) this.urls.revoke(c.url);
    this.byVideo.clear();
    this.setPending(null);
  }

  private notes(): Note[] {
    try {
      const v = JSON.parse(readStored(STORE_KEYS.localCopies) ?? '[]');
      return Array.isArray(v)
        ? v.filter((n) => n && typeof n.room === 'string' && typeof n.video === 'string')
        : [];
    } catch {
      return [];
    }
  }

  private writeNotes(notes: Note[]): void {
    writeStored(STORE_KEYS.localCopies, JSON.stringify(notes.slice(-MAX_NOTES)));
  }

  private writeNote(room: string, link: string, c: Copy): void {
    const video = videoKey(link);
    const rest = this.notes().filter((n) => !(n.room === room && n.video === video));
    const { sha256, size } = c.fingerprint;
    this.writeNotes([...rest, { room, video, name: c.file.name, sha256, size, kept: c.kept }]);
  }
}
