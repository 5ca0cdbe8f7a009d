/**
 * Where room snapshots (snapshot.ts) are kept while no process holds the room: the database in
 * the embedded default (`server/db/room-snapshots.ts`), Redis when rooms move between processes.
 * A store never reads the parts: it keeps each as the JSON text it was given.
 */

/** One room's write: the named parts replace their stored text, the others stay. */
export interface SnapshotWrite {
  code: string;
  /** Part name → JSON text. Empty: the write only says that the room was still in use at `at`. */
  parts: Record<string, string>;
  /** The code belongs to a room that has no stored parts yet: parts not named are dropped. */
  replace: boolean;
  /** When the room was in this state (milliseconds since the epoch). */
  at: number;
  version: number;
}

export interface StoredSnapshot {
  code: string;
  version: number;
  /** The `at` of the last write. */
  savedAt: number;
  parts: Record<string, string>;
}

export interface RoomStore {
  /** Writes a batch, all of it or none. */
  save(writes: SnapshotWrite[]): Promise<void>;
  /** Forgets rooms that have closed. */
  delete(codes: string[]): Promise<void>;
  /** Every room kept, as last written. */
  loadAll(): Promise<StoredSnapshot[]>;
}
