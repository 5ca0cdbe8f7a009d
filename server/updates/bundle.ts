/**
 * Reading the version record inside a desktop resources bundle (`resources.neu`), which the
 * desktop shell packs in the ASAR archive format: a little-endian size prefix, a JSON table of the
 * files with their sizes and offsets, then the files' bytes one after the other. Only the table and
 * the one record are read, never the whole bundle.
 */
import fs from 'node:fs';
import {
  parseReleaseRecord,
  RELEASE_RECORD_FILE,
  type ReleaseRecord,
} from '../../protocol/update-manifest.ts';

/** Reads `length` bytes at `offset`; fewer when the source ends first. */
export type ByteSource = (offset: number, length: number) => Buffer;

/** A table larger than this is not a resources bundle of ours. */
const MAX_TABLE_BYTES = 16 * 1024 * 1024;
const MAX_RECORD_BYTES = 4096;

interface Entry {
  files?: Record<string, Entry>;
  size?: number;
  offset?: string;
  unpacked?: boolean;
}

/** The shallowest packed record file in the table: the one beside the page, whatever folder holds it. */
function findRecord(root: Record<string, Entry>): Entry | null {
  let level = [root];
  while (level.length > 0) {
    for (const dir of level) {
      const r = dir[RELEASE_RECORD_FILE];
      if (r && !r.files && !r.unpacked) return r;
    }
    level = level.flatMap((d) => Object.values(d).flatMap((e) => (e?.files ? [e.files] : [])));
  }
  return null;
}

/** The bundle's version record; null when it is no bundle or carries none. */
export function bundleRecord(read: ByteSource): ReleaseRecord | null {
  const head = read(0, 16);
  if (head.length < 16 || head.readUInt32LE(0) !== 4) return null;
  const tableSize = head.readUInt32LE(4);
  const jsonLength = head.readInt32LE(12);
  if (tableSize > MAX_TABLE_BYTES || jsonLength < 0 || 8 + jsonLength > tableSize) return null;
  const json = read(16, jsonLength);
  if (json.length < jsonLength) return null;
  let table: Entry;
  try {
    table = JSON.parse(json.toString('utf8')) as Entry;
  } catch {
    return null;
  }
  const rec = table?.files ? findRecord(table.files) : null;
  const offset = Number(rec?.offset);
  const size = Number(rec?.size);
  if (!rec || !Number.isSafeInteger(offset) || offset < 0 || !(size > 0 && size <= MAX_RECORD_BYTES))
    return null;
  const body = read(8 + tableSize + offset, size);
  return body.length === size ? parseReleaseRecord(body.toString('utf8')) : null;
}

/** The version record of the bundle file at `file`. */
export function bundleFileRecord(file: string): ReleaseRecord | null {
  const fd = fs.openSync(file, 'r');
  try {
    return bundleRecord((offset, length) => {
      const buf = Buffer.alloc(length);
      const n = fs.readSync(fd, buf, 0, length, offset);
      return buf.subarray(0, n);
    });
  } finally {
    fs.closeSync(fd);
  }
}
