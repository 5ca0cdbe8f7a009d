/**
 * The public room list across processes: each process publishes its own public rooms with its
 * lease, and every process keeps the merged list of all of them, renewed on the same beat, so
 * that `list_public_rooms` is answered at once from memory.
 */
import type { PublicRoom } from '../../protocol/index.ts';
import type { RoomRegistry } from '../room/rooms.ts';
import type { Redis } from './bus.ts';
import { keys } from './keys.ts';

export class PublicRooms {
  private merged: PublicRoom[] = [];

  constructor(
    private readonly redis: Redis,
    private readonly proc: string,
    private readonly leaseMs: number,
  ) {}

  list(): PublicRoom[] {
    return this.merged;
  }

  async refresh(registry: RoomRegistry, now: number): Promise<void> {
    const own = registry.publicRooms();
    await this.redis
      .multi()
      .set(keys.publicRooms(this.proc), JSON.stringify(own), {
        expiration: { type: 'PX', value: this.leaseMs * 2 },
      })
      .zAdd(keys.procs, { score: now + this.leaseMs * 2, value: this.proc })
      .zRemRangeByScore(keys.procs, 0, now)
      .exec();
    const procs = await this.redis.zRange(keys.procs, 0, -1);
    const lists = procs.length ? await this.redis.mGet(procs.map(keys.publicRooms)) : [];
    const all: PublicRoom[] = [];
    for (const l of lists) {
      if (!l) continue;
      try {
        all.push(...(JSON.parse(l) as PublicRoom[]));
      } catch {
        // a process of another version: its rooms are left out
      }
    }
    all.sort((a, b) => b.userCount - a.userCount);
    this.merged = all.slice(0, 100);
  }

  async retire(): Promise<void> {
    await this.redis.multi().del(keys.publicRooms(this.proc)).zRem(keys.procs, this.proc).exec();
  }
}
