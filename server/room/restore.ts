/**
 * Start-up: the rooms of the earlier run come back from the store before the room server takes
 * connections, empty and waiting for their members. A room comes back when its last activity lies
 * within the grace period; a room that had members when the service went down gets a whole grace
 * period from now, since its members could not come back while it was down.
 */
import { roomCodeSchema } from '../../protocol/index.ts';
import { log } from '../log.ts';
import { fileAddress } from './handlers/files.ts';
import type { Hub } from './hub.ts';
import type { Room } from './room.ts';
import type { RoomStore, StoredSnapshot } from './room-store.ts';
import {
  basicsOf,
  giveSnapshot,
  highestMemberId,
  lastActivity,
  readSnapshot,
  SNAPSHOT_VERSION,
} from './snapshot.ts';

/** Restores what the store holds; rooms that cannot or need not come back are removed from it. */
export async function restoreRooms(hub: Hub, store: RoomStore): Promise<Room[]> {
  const now = hub.now();
  const rooms: Room[] = [];
  const drop: string[] = [];
  let unreadable = 0;
  for (const stored of await store.loadAll()) {
    const r = restoreOne(hub, stored, now);
    if (r === 'unreadable') unreadable++;
    if (typeof r === 'string') drop.push(stored.code);
    else rooms.push(r);
  }
  if (drop.length > 0) await store.delete(drop);
  // counts only: a room code is the only secret of a private room
  if (rooms.length > 0 || drop.length > 0)
    log.info(
      `[room] restored ${rooms.length} rooms; ${drop.length} closed for good (${unreadable} unreadable)`,
    );
  return rooms;
}

/**
 * Cluster mode: brings back the one room a process has just taken over (its lease is this
 * process's now); a kept room that cannot or need not come back is removed from the store.
 */
export async function restoreRoom(
  hub: Hub,
  store: Pick<RoomStore, 'delete'> & { load(code: string): Promise<StoredSnapshot | null> },
  code: string,
): Promise<Room | null> {
  const stored = await store.load(code);
  if (!stored) return null;
  const r = restoreOne(hub, stored, hub.now());
  if (typeof r !== 'string') return r;
  await store.delete([code]);
  return null;
}

function restoreOne(hub: Hub, stored: StoredSnapshot, now: number): Room | 'expired' | 'unreadable' {
  // a later version is a server that was rolled back: it cannot know what the parts mean
  if (stored.version > SNAPSHOT_VERSION || !roomCodeSchema.safeParse(stored.code).success)
    return 'unreadable';
  const snap = readSnapshot(stored.parts);
  if (snap.unreadable.length > 0)
    log.warn(
      { parts: snap.unreadable },
      '[room] parts of a stored room could not be read; they start afresh',
    );
  const basics = basicsOf(snap);
  if (!basics) return 'unreadable';
  if (now - lastActivity(snap, stored.savedAt) >= hub.tuning.graceMs) return 'expired';
  const room = hub.registry.restore(stored.code, basics);
  if (!room) return 'unreadable';
  giveSnapshot(room, snap, { now, files: hub.files });
  // nobody is in it yet: the grace period runs, as for a room whose last member dropped
  room.emptySince ??= now;
  hub.reserveMemberIds(highestMemberId(snap));
  return room;
}

/** Restored files are downloaded from this run's address, which is known once the server listens. */
export function readdressFiles(hub: Hub): void {
  for (const room of hub.registry.all())
    for (const f of room.files) f.record.dataUrl = fileAddress(hub.fileBase, room.code, f.record.id);
}
