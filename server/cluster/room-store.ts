/**
 * The room snapshots' store in cluster mode: one Redis hash per room (`_v` version, `_at` the
 * last write, and each part's JSON under its name), where the process that takes a room over
 * reads it. A kept room that nobody comes back to expires by itself: every write renews it.
 */
import type { RoomStore, StoredSnapshot } from '../room/room-store.ts';
import type { Redis } from './bus.ts';
import { keys } from './keys.ts';

export class RedisRoomStore implements RoomStore {
  constructor(
    private readonly redis: Redis,
    /** How long a kept room outlives its last write. */
    private readonly ttlMs: number,
  ) {}

  async save(writes: Parameters<RoomStore['save']>[0]): Promise<void> {
    if (writes.length === 0) return;
    const tx = this.redis.multi();
    for (const w of writes) {
      const key = keys.snapshot(w.code);
      if (w.replace) tx.del(key);
      tx.hSet(key, { _v: String(w.version), _at: String(w.at), ...w.parts });
      tx.pExpire(key, this.ttlMs);
    }
    await tx.exec();
  }

  async delete(codes: string[]): Promise<void> {
    if (codes.length > 0) await this.redis.del(codes.map(keys.snapshot));
  }

  async load(code: string): Promise<StoredSnapshot | null> {
    const h = await this.redis.hGetAll(keys.snapshot(code));
    if (!h._v) return null;
    const { _v, _at, ...parts } = h;
    return { code, version: Number(_v), savedAt: Number(_at), parts };
  }

  /** Rooms are restored one at a time as they are taken over, never all at once. */
  async loadAll(): Promise<StoredSnapshot[]> {
    return [];
  }
}
