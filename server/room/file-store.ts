/**
 * The rooms' shared files on disk. Each room gets its own folder under the store's root, each
 * file is named by its random id (never by the uploader's name), and a server-wide cap bounds
 * the bytes of all rooms together on top of every room's own quota. Rooms restored from an
 * earlier run hand their folders back (`adopt`); any other folder of ours belongs to no room and
 * is removed at start.
 *
 * In cluster mode the folder is shared by every process, and the cap is theirs together: the
 * folder itself is the count. Each file is measured in after it is written: a file is kept only
 * if the folder, with it and with whatever the others wrote before, is within the cap. Two
 * processes writing the last space at once may both give their files back, never both keep them.
 */
import { randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { log } from '../log.ts';
import type { Room } from './room.ts';
import type { StoredFile } from './room-types.ts';

/** A room folder: the room code and a random suffix, so that a code given out again never meets old files. */
const ROOM_DIR = /^[A-Z0-9]{6}-[0-9a-f]{8}$/;

/** What became of a write: stored at `file`, its room gone meanwhile, or the shared cap passed. */
export type Written = { kind: 'stored'; file: string } | { kind: 'roomGone' } | { kind: 'capPassed' };

export class RoomFileStore {
  /** Bytes on disk plus bytes reserved for writes under way (this process's rooms). */
  private used = 0;
  /** Other processes write to the folder too (cluster mode). */
  private shared = false;
  private readonly dirs = new WeakMap<Room, string>();
  private readonly queues = new WeakMap<Room, Promise<unknown>>();
  private readonly pending = new Set<Promise<unknown>>();
  /** Folders that restored rooms took back: `init` leaves them. */
  private readonly adopted = new Set<string>();

  constructor(
    readonly root: string,
    readonly maxTotalBytes: number,
  ) {}

  /**
   * Creates the root and removes what an earlier run left behind (only folders of our own
   * naming), except the folders that restored rooms took back. When `shared` (cluster mode: what
   * is in the folder may belong to a live room elsewhere) nothing goes.
   */
  async init({ shared = false } = {}): Promise<void> {
    await fs.mkdir(this.root, { recursive: true });
    this.shared = shared;
    if (shared) return;
    for (const e of await fs.readdir(this.root, { withFileTypes: true })) {
      if (e.isDirectory() && ROOM_DIR.test(e.name) && !this.adopted.has(e.name)) {
        await fs.rm(path.join(this.root, e.name), { recursive: true, force: true });
      }
    }
  }

  /**
   * A restored room takes its folder back, before `init`: the files whose bytes are still there,
   * in full, are its files again and count against the server's cap. Runs once per room at start.
   */
  adopt(room: Room, folder: string, items: Omit<StoredFile, 'path'>[]): StoredFile[] {
    // the folder's name must be of our own making and of this room: nothing else is ever followed
    if (!ROOM_DIR.test(folder) || !folder.startsWith(`${room.code}-`)) return [];
    const dir = path.join(this.root, folder);
    const kept: StoredFile[] = [];
    for (const item of items) {
      if (!/^[0-9a-f]{24}$/.test(item.record.id)) continue;
      const file = path.join(dir, item.record.id);
      try {
        const st = statSync(file);
        if (!st.isFile() || st.size !== item.record.size) continue;
      } catch {
        continue;
      }
      kept.push({ ...item, path: file });
      this.used += item.record.size;
    }
    this.dirs.set(room, dir);
    this.adopted.add(folder);
    return kept;
  }

  get usedBytes(): number {
    return this.used;
  }

  /**
   * Claims `size` bytes of the server's cap for an upload; false when the cap would be passed.
   * A shared folder is counted once the file is written (`write`), since the others' files are
   * not in this count.
   */
  reserve(size: number): boolean {
    if (!this.shared && this.used + size > this.maxTotalBytes) return false;
    this.used += size;
    return true;
  }

  release(size: number): void {
    this.used = Math.max(0, this.used - size);
  }

  /**
   * Writes one file of `room` (its bytes already reserved) and says where it is. When the room
   * was disposed meanwhile its folder is gone again; when a shared folder is past the cap with
   * it, the file is deleted again. Either way its bytes are freed.
   */
  write(room: Room, id: string, data: Buffer): Promise<Written> {
    let dir = this.dirs.get(room);
    if (!dir) {
      dir = path.join(this.root, `${room.code}-${randomBytes(4).toString('hex')}`);
      this.dirs.set(room, dir);
    }
    const file = path.join(dir, id);
    // one write at a time per room, so that files are listed in the order they arrived
    const before = this.queues.get(room) ?? Promise.resolve();
    const written = this.track(
      (async () => {
        await before.catch(() => {});
        await fs.mkdir(dir, { recursive: true });
        // `wx`: an id is never written twice, and nothing is followed through an existing name
        await fs.writeFile(file, data, { flag: 'wx' });
        if (room.disposed) {
          this.release(data.length);
          await fs.rm(dir, { recursive: true, force: true });
          return { kind: 'roomGone' } as const;
        }
        if (this.shared && (await this.folderBytes()) > this.maxTotalBytes) {
          this.release(data.length);
          await fs.rm(file, { force: true });
          return { kind: 'capPassed' } as const;
        }
        return { kind: 'stored', file } as const;
      })(),
    );
    this.queues.set(room, written);
    return written;
  }

  /** Deletes one stored file and gives its bytes back to the cap. */
  remove(file: string, size: number): Promise<void> {
    this.release(size);
    return this.track(fs.rm(file, { force: true })).catch((err) =>
      log.warn({ err: (err as Error).message }, '[files] could not delete a shared file'),
    );
  }

  /** Deletes a room's folder with everything in it (the room is being disposed). */
  removeRoom(room: Room): Promise<void> {
    for (const f of room.files) this.release(f.record.size);
    const dir = this.dirs.get(room);
    this.dirs.delete(room);
    if (!dir) return Promise.resolve();
    return this.track(fs.rm(dir, { recursive: true, force: true })).catch((err) =>
      log.warn({ err: (err as Error).message }, '[files] could not delete a room folder'),
    );
  }

  /** The bytes of every room folder in the root, whichever process wrote them. */
  private async folderBytes(): Promise<number> {
    let total = 0;
    for (const e of await fs.readdir(this.root, { withFileTypes: true })) {
      if (!e.isDirectory() || !ROOM_DIR.test(e.name)) continue;
      const dir = path.join(this.root, e.name);
      // a folder or file removed while it is counted counts nothing
      const names = await fs.readdir(dir).catch(() => [] as string[]);
      const sizes = await Promise.all(
        names.map((n) =>
          fs.stat(path.join(dir, n)).then(
            (st) => (st.isFile() ? st.size : 0),
            () => 0,
          ),
        ),
      );
      for (const n of sizes) total += n;
    }
    return total;
  }

  /** Resolves when every write and deletion begun so far has finished. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  private track<T>(p: Promise<T>): Promise<T> {
    this.pending.add(p);
    const done = () => this.pending.delete(p);
    p.then(done, done);
    return p;
  }
}
