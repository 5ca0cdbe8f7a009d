/**
 * What tells two video files apart without sending either: the fingerprint, how two compare, and
 * the room link of a video every member plays from their own file. Plain values, no schemas, so
 * the client takes them without the schema library.
 */
import type { CopyVerdict } from './records.ts';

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

/** Whether an answer has a fingerprint's shape (the client checks what the server sent it this far). */
export function isFingerprint(v: unknown): v is Fingerprint {
  const f = v as Partial<Fingerprint> | null;
  return (
    !!f &&
    Number.isSafeInteger(f.size) &&
    (f.size as number) > 0 &&
    typeof f.duration === 'number' &&
    Number.isFinite(f.duration) &&
    f.duration >= 0 &&
    typeof f.sha256 === 'string' &&
    /^[0-9a-f]{64}$/.test(f.sha256)
  );
}
