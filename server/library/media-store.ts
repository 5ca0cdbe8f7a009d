/**
 * The uploaded videos and sounds: one file per item under the upload folder, named by its random
 * id (never by anything the uploader sent), and one row per item naming its owner. The type is
 * sniffed from the content while it streams in; a refused or broken upload leaves nothing behind.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { MAX_MEDIA_LIST, MAX_SOUND_BYTES, MEDIA_ID_RE, type MediaItem } from '../../protocol/http/media.ts';
import { cleanFileName } from '../../protocol/file-names.ts';
import { nowIso } from '../db/queries.ts';
import {
  allMediaBytes,
  deleteMediaOf,
  insertMedia,
  type MediaRow,
  mediaById,
  mediaOf,
  mediaUsage,
  removeUploadHistory,
} from '../db/library-queries.ts';
import type { Db } from '../db/index.ts';
import type { MediaKind } from '../db/schema.ts';
import { log } from '../log.ts';
import { SNIFF_BYTES, sniffMedia } from './sniff.ts';
import { refusals, snakeCase, uploads } from '../metrics/registry.ts';

export interface UploadLimits {
  /** Largest video, bytes. */
  maxBytes: number;
  /** Bytes per account, all kinds together. */
  quotaBytes: number;
  /** Items per account. */
  maxItems: number;
  /** Bytes of all accounts' uploads together; 0 for no cap besides the disk's free space. */
  totalBytes: number;
  /** Free space the uploads always leave on the disk of the upload folder. */
  minFreeBytes: number;
}

/** Why an upload was refused; the API maps each to its answer. */
export type UploadRefusal =
  'mediaTooLarge' | 'mediaType' | 'mediaQuota' | 'mediaServerFull' | 'mediaStoreFailed' | 'noFile';

export class UploadRefused extends Error {
  constructor(readonly code: UploadRefusal) {
    super(code);
  }
}

const PARTIAL = '.partial-';
/** Partial files older than this belong to no running upload. */
const STALE_PARTIAL_MS = 24 * 3600_000;

/** 128 random bits in the own-sound id alphabet. */
export function newMediaId(): string {
  return randomBytes(16).toString('base64url');
}

export function toItem(r: Pick<MediaRow, 'id' | 'kind' | 'name' | 'size'>): MediaItem {
  return { id: r.id, kind: r.kind, name: r.name, size: r.size };
}

/** Writes the whole chunk: a file write may take less than it was given. */
async function writeAll(fh: fs.promises.FileHandle, chunk: Buffer): Promise<void> {
  for (let off = 0; off < chunk.length; ) off += (await fh.write(chunk, off)).bytesWritten;
}

export class MediaStore {
  /** Per account, the upload being recorded: the next one waits for it. */
  private readonly finishing = new Map<number, Promise<void>>();

  constructor(
    private readonly db: Db,
    readonly dir: string,
    readonly limits: UploadLimits,
  ) {
    fs.mkdirSync(dir, { recursive: true });
    this.sweepPartials();
  }

  /** The file of a stored item; null for an id that cannot be one. */
  fileOf(id: string): string | null {
    return MEDIA_ID_RE.test(id) && !id.startsWith('.') ? path.join(this.dir, id) : null;
  }

  async list(userId: number): Promise<MediaItem[]> {
    return (await mediaOf(this.db, userId, MAX_MEDIA_LIST)).map(toItem);
  }

  async find(id: string): Promise<MediaRow | undefined> {
    return MEDIA_ID_RE.test(id) ? mediaById(this.db, id) : undefined;
  }

  /** Whether `id` is a sound of the account: only such a sound may be played to a room. */
  async ownsSound(userId: number, id: string): Promise<boolean> {
    const row = await this.find(id);
    return row?.user_id === userId && row.kind === 'sound';
  }

  /**
   * Streams one upload to disk and records it. Reads the whole stream either way, so that the
   * refusal reaches a client that is still sending; only what fits is written. A disk that fails
   * or fills up during the write refuses this upload and nothing else.
   */
  async ingest(userId: number, kind: MediaKind, rawName: unknown, file: Readable): Promise<MediaItem> {
    const usage = await mediaUsage(this.db, userId);
    const room = Math.max(0, this.limits.quotaBytes - usage.bytes);
    const cap = kind === 'sound' ? MAX_SOUND_BYTES : this.limits.maxBytes;
    const serverRoom = await this.serverRoom();
    const full = usage.count >= this.limits.maxItems || room === 0;
    const limit = Math.min(cap, room, serverRoom);

    const id = newMediaId();
    const tmp = path.join(this.dir, `${PARTIAL}${id}`);
    let refusal: UploadRefusal | null = full ? 'mediaQuota' : serverRoom === 0 ? 'mediaServerFull' : null;
    let out: fs.promises.FileHandle | null = null;
    let size = 0;
    let head = Buffer.alloc(0);
    let mime: string | null = null;
    try {
      for await (const chunk of file as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (refusal) continue;
        if (size > limit) {
          refusal = size > cap ? 'mediaTooLarge' : size > serverRoom ? 'mediaServerFull' : 'mediaQuota';
          continue;
        }
        if (mime === null) {
          head = head.length < SNIFF_BYTES ? Buffer.concat([head, chunk]) : head;
          if (head.length < SNIFF_BYTES) {
            // still too little to tell; keep it for the sniffer
          } else {
            mime = sniffMedia(kind, head);
            if (!mime) {
              refusal = 'mediaType';
              continue;
            }
          }
        }
        try {
          out ??= await fs.promises.open(tmp, 'wx');
          await writeAll(out, chunk);
        } catch (err) {
          const code = (err as NodeJS.ErrnoException).code;
          refusal = code === 'ENOSPC' || code === 'EDQUOT' ? 'mediaServerFull' : 'mediaStoreFailed';
          log.error({ err: (err as Error).message }, '[media] writing an upload failed');
        }
      }
      if (!refusal && size === 0) refusal = 'noFile';
      if (!refusal && mime === null) mime = sniffMedia(kind, head);
      if (!refusal && !mime) refusal = 'mediaType';
      if (out) {
        const fh = out;
        out = null;
        await fh.close();
      }
      if (refusal) {
        refusals.inc({ reason: snakeCase(refusal) });
        throw new UploadRefused(refusal);
      }
      const row: MediaRow = {
        id,
        user_id: userId,
        kind,
        name: cleanFileName(rawName),
        size,
        mime: mime as string,
        created_at: nowIso(),
      };
      await this.record(row, tmp);
      log.info(`[media] stored a ${kind} of ${size} bytes`);
      uploads.inc({ kind });
      return toItem(row);
    } finally {
      await out?.close().catch(() => {});
      await fs.promises.rm(tmp, { force: true });
    }
  }

  /**
   * Bytes the server may still take in: under the cap of all uploads together and above the
   * free space the disk keeps.
   */
  private async serverRoom(): Promise<number> {
    let room = Number.MAX_SAFE_INTEGER;
    if (this.limits.totalBytes > 0)
      room = Math.max(0, this.limits.totalBytes - (await allMediaBytes(this.db)));
    try {
      const st = await fs.promises.statfs(this.dir);
      room = Math.min(room, Math.max(0, st.bavail * st.bsize - this.limits.minFreeBytes));
    } catch (err) {
      log.warn({ err: (err as Error).message }, '[media] could not read the free space of the upload folder');
    }
    return room;
  }

  /**
   * Checks the account's quota again and keeps the file: two uploads finishing together each saw
   * the old usage, so one account's finishing uploads are recorded one after the other.
   */
  private record(row: MediaRow, tmp: string): Promise<void> {
    const before = this.finishing.get(row.user_id) ?? Promise.resolve();
    const done = before.then(async () => {
      const after = await mediaUsage(this.db, row.user_id);
      if (after.count >= this.limits.maxItems || after.bytes + row.size > this.limits.quotaBytes)
        throw new UploadRefused('mediaQuota');
      const stored = this.fileOf(row.id) as string;
      await fs.promises.rename(tmp, stored);
      try {
        await insertMedia(this.db, row);
      } catch (err) {
        await fs.promises.rm(stored, { force: true });
        throw err;
      }
    });
    const settled = done.catch(() => {});
    this.finishing.set(row.user_id, settled);
    void settled.then(() => {
      if (this.finishing.get(row.user_id) === settled) this.finishing.delete(row.user_id);
    });
    return done;
  }

  /** Deletes the account's own item, its file and its history rows; false when the account has no such item. */
  async remove(userId: number, id: string): Promise<boolean> {
    if (!MEDIA_ID_RE.test(id)) return false;
    if (!(await deleteMediaOf(this.db, userId, id))) return false;
    await removeUploadHistory(this.db, id);
    const file = this.fileOf(id);
    if (file) await fs.promises.rm(file, { force: true });
    return true;
  }

  private sweepPartials(): void {
    const now = Date.now();
    for (const name of fs.readdirSync(this.dir)) {
      if (!name.startsWith(PARTIAL)) continue;
      const file = path.join(this.dir, name);
      try {
        if (now - fs.statSync(file).mtimeMs > STALE_PARTIAL_MS) fs.rmSync(file, { force: true });
      } catch {
        // gone meanwhile
      }
    }
  }
}
