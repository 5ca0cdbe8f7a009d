/**
 * How the room server keeps its rooms across restarts: in the database, restored all at start, or
 * in cluster mode in Redis, restored one at a time by the process that takes a room over.
 */
import { ClusterNode, type ClusterOptions } from '../cluster/node.ts';
import { log } from '../log.ts';
import { takeovers } from '../metrics/registry.ts';
import type { HandlerMap } from './dispatch.ts';
import type { Hub } from './hub.ts';
import { readdressFiles, restoreRoom, restoreRooms } from './restore.ts';
import type { RoomStore } from './room-store.ts';
import type { ConnLimits } from './connection.ts';
import { type SnapshotTiming, SnapshotWriter } from './snapshot-writer.ts';

/**
 * Cluster mode: rooms are kept in Redis and restored one at a time, by the process that takes a
 * room over (the first re-join after its owner died), instead of all at start.
 */
export async function startClusterNode(
  hub: Hub,
  handlers: HandlerMap[],
  tuning: ConnLimits & SnapshotTiming,
  opts: ClusterOptions,
): Promise<ClusterNode> {
  let writer: SnapshotWriter | null = null;
  const node = await ClusterNode.start(hub, handlers, tuning, {
    ...opts,
    restore: async (code) => {
      const room = writer ? await restoreRoom(hub, node.roomStore, code) : null;
      if (room) {
        takeovers.inc();
        writer?.adoptRestored(room);
        readdressFiles(hub);
      }
      return room;
    },
  });
  writer = new SnapshotWriter(hub.registry, hub.now, node.roomStore, tuning);
  hub.snapshots = writer;
  // Redis may have lost the snapshots (a restart): every room is written again
  node.afterResync = () => writer?.rewriteAll();
  return node;
}

/** Restores the rooms the store holds and keeps every room in it from now on. */
export async function keepRooms(hub: Hub, store: RoomStore, timing: SnapshotTiming): Promise<void> {
  const writer = new SnapshotWriter(hub.registry, hub.now, store, timing);
  hub.snapshots = writer;
  try {
    for (const room of await restoreRooms(hub, store)) writer.adoptRestored(room);
  } catch (err) {
    // the service still starts: members of the lost rooms are told that they are gone
    log.error({ err: (err as Error).message }, '[room] the stored rooms could not be restored');
  }
}
