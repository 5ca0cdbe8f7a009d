/**
 * Keeps every room's snapshot in its store, off the hot path: a handled message marks its room,
 * and the marked rooms are written together a moment later, each with only the parts whose
 * JSON changed. The playback anchor, which the control holder renews twice a second, and the recent
 * chat are written at most every few seconds; pings, drift reports and signalling never mark a room.
 * While a room has members its row is renewed every few seconds, so that a restart after a crash
 * knows the room was still in use.
 */
import { createHash } from 'node:crypto';
import type { ClientMessageType } from '../../protocol/index.ts';
import { log } from '../log.ts';
import type { Room } from './room.ts';
import type { RoomPart } from './room-events.ts';
import type { RoomStore, SnapshotWrite } from './room-store.ts';
import type { RoomRegistry } from './rooms.ts';
import { PART_NAMES, type PartName, SNAPSHOT_VERSION, takePart } from './snapshot.ts';

export interface SnapshotTiming {
  /** From a change to its write; the changes of one moment go out in one batch. */
  snapshotDelayMs: number;
  /** Least time between two writes of a room's playback anchor. */
  snapshotAnchorMs: number;
  /** How often a room with members is marked as still in use (and checked for missed changes). */
  snapshotAliveMs: number;
}

export const DEFAULT_SNAPSHOT_TIMING: SnapshotTiming = {
  snapshotDelayMs: 100,
  snapshotAnchorMs: 3000,
  snapshotAliveMs: 10_000,
};

/**
 * Messages that change nothing a snapshot keeps. Any other message marks its room, and a write
 * follows only if a part's JSON changed: a new message type needs no entry to be kept.
 */
const NO_SNAPSHOT_STATE: ReadonlySet<ClientMessageType> = new Set<ClientMessageType>([
  'ping',
  'report_ping',
  'drift_report',
  'local_copy',
  'request_sync',
  'get_turn',
  'get_announcements',
  'list_public_rooms',
  'report_user',
  'profile_refresh',
  'poke',
  'play_sound',
  'afk_status',
  'set_dnd',
  'roll_call',
  'roll_call_ack',
]);
/** Whole families: the call and screen shares hang on connections, the games start over. */
const NO_SNAPSHOT_FAMILY = /^(voice|screenshare|sfu|dm|game|quiz|wg|gartic)_/;

const keepsNoState = (type: ClientMessageType) =>
  NO_SNAPSHOT_STATE.has(type) || NO_SNAPSHOT_FAMILY.test(type);

/**
 * Frequent messages that change one part each: their rooms' part is written on the slower clock.
 * A reaction over the player changes nothing, and finds the chat part unchanged.
 */
const SLOW_PARTS: ReadonlyMap<ClientMessageType, PartName> = new Map<ClientMessageType, PartName>([
  ['sync_tick', 'playback'],
  ['chat', 'chat'],
  ['chat_image', 'chat'],
  ['reaction', 'chat'],
]);

interface Tracked {
  room: Room;
  /** Digest of each part's JSON as last written, and the value it came from. */
  written: Map<PartName, { digest: string; value: unknown }>;
  /** Nothing of it is stored yet under this room (its code may name a room that closed). */
  replace: boolean;
}

const digest = (json: string) => createHash('sha1').update(json).digest('base64');

export class SnapshotWriter {
  private readonly tracked = new Map<string, Tracked>();
  private readonly changed = new Set<Tracked>();
  /** Rooms whose slow parts changed, with those parts. */
  private readonly slowMoved = new Map<Tracked, Set<PartName>>();
  private readonly gone = new Set<string>();
  private changeTimer: NodeJS.Timeout | null = null;
  private readonly anchorTimer: NodeJS.Timeout;
  private readonly aliveTimer: NodeJS.Timeout;
  /** Writes run one after another, in the order they were made. */
  private writing: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly registry: RoomRegistry,
    private readonly now: () => number,
    private readonly store: RoomStore,
    private readonly timing: SnapshotTiming,
  ) {
    this.anchorTimer = setInterval(() => this.flush(true, false), timing.snapshotAnchorMs);
    this.aliveTimer = setInterval(() => this.flush(true, true), timing.snapshotAliveMs);
    this.anchorTimer.unref();
    this.aliveTimer.unref();
  }

  /** A message was handled; `before` is the sender's room when it arrived, `after` its room now. */
  handled(type: ClientMessageType, before: Room | null, after: Room | null): void {
    if (this.stopped || keepsNoState(type)) return;
    const slow = SLOW_PARTS.get(type);
    if (slow) {
      if (!before) return;
      const t = this.track(before);
      const names = this.slowMoved.get(t) ?? new Set<PartName>();
      names.add(slow);
      this.slowMoved.set(t, names);
      return;
    }
    if (before) this.roomChanged(before);
    if (after && after !== before) this.roomChanged(after);
  }

  /** Something the snapshot keeps may have changed in `room`: written within the short delay. */
  roomChanged(room: Room): void {
    if (this.stopped) return;
    this.changed.add(this.track(room));
    this.soon();
  }

  private soon(): void {
    this.changeTimer ??= setTimeout(() => {
      this.changeTimer = null;
      this.flush(false, false);
    }, this.timing.snapshotDelayMs);
  }

  /** Starts keeping a room that came back from the store, whose parts are all stored already. */
  adoptRestored(room: Room): void {
    // one full write at the current version, so that every part of the row is of one version
    this.track(room).replace = true;
    this.roomChanged(room);
  }

  /**
   * Writes every room once more and stops: the service is going down. Called before the
   * connections close, so that the rooms are kept as they were, members and roles included.
   */
  async finish(): Promise<void> {
    if (this.stopped) return;
    this.flush(true, true);
    this.stopped = true;
    if (this.changeTimer) clearTimeout(this.changeTimer);
    clearInterval(this.anchorTimer);
    clearInterval(this.aliveTimer);
    await this.writing;
  }

  /** Writes every room whole again: the store may have lost them (a Redis restart in cluster mode). */
  rewriteAll(): void {
    for (const room of this.registry.all()) {
      const t = this.track(room);
      t.written.clear();
      t.replace = true;
      this.changed.add(t);
    }
    this.soon();
  }

  /** Resolves when the writes begun so far are done (tests). */
  settled(): Promise<void> {
    return this.writing;
  }

  private track(room: Room): Tracked {
    const known = this.tracked.get(room.code);
    if (known?.room === room) return known;
    const t: Tracked = { room, written: new Map(), replace: true };
    this.tracked.set(room.code, t);
    // joins and leaves (also a connection that drops) and settings reach the room, not the dispatcher
    const follower: RoomPart = {
      memberJoined: () => this.roomChanged(room),
      memberLeft: () => this.roomChanged(room),
      settingsChanged: () => this.roomChanged(room),
      dispose: () => {
        // a room let go while no longer registered has moved to another process, which keeps it
        if (this.stopped || this.registry.get(room.code) !== room) return;
        this.gone.add(room.code);
        this.soon();
      },
    };
    room.parts.add(follower);
    return t;
  }

  /**
   * Builds and queues one batch: the changed rooms, with `anchors` the rooms whose anchor moved,
   * and with `all` every room (rooms with members are renewed even when nothing changed).
   */
  private flush(anchors: boolean, all: boolean): void {
    if (this.stopped) return;
    const now = this.now();
    if (all) for (const room of this.registry.all()) this.track(room);
    const deletes = this.forgetGone(all ? [...this.tracked.keys()] : [...this.gone]);
    this.gone.clear();

    const writes: SnapshotWrite[] = [];
    for (const t of all ? this.tracked.values() : this.changed)
      this.consider(t, PART_NAMES, all && t.room.members.size > 0, now, writes);
    if (anchors && !all)
      for (const [t, names] of this.slowMoved)
        if (!this.changed.has(t)) this.consider(t, [...names], false, now, writes);
    this.changed.clear();
    if (anchors) this.slowMoved.clear();
    if (writes.length > 0 || deletes.length > 0) this.queue(writes, deletes);
  }

  /** Adds the room's write to `writes` if a part changed, or if `renew` asks for one anyway. */
  private consider(
    t: Tracked,
    names: readonly PartName[],
    renew: boolean,
    now: number,
    writes: SnapshotWrite[],
  ) {
    if (this.registry.get(t.room.code) !== t.room) return;
    // a room's first write is whole, whatever brought it here
    const parts = this.changedParts(t, t.replace ? PART_NAMES : names);
    if (Object.keys(parts).length === 0 && !renew && !t.replace) return;
    writes.push({ code: t.room.code, parts, replace: t.replace, at: now, version: SNAPSHOT_VERSION });
    t.replace = false;
  }

  /** Stops keeping rooms the registry let go; returns the codes to delete (those not given out again). */
  private forgetGone(codes: string[]): string[] {
    const registry = this.registry;
    const deletes: string[] = [];
    for (const code of codes) {
      const t = this.tracked.get(code);
      if (!t || registry.get(code) === t.room) continue;
      this.tracked.delete(code);
      if (!registry.get(code)) deletes.push(code);
    }
    return deletes;
  }

  /** The parts among `names` whose JSON differs from what was last written, as JSON text. */
  private changedParts(t: Tracked, names: readonly PartName[]): Record<string, string> {
    const parts: Record<string, string> = {};
    for (const name of names) {
      const { value, replacedWhole } = takePart(t.room, name);
      const last = t.written.get(name);
      if (last && replacedWhole && last.value === value) continue;
      const json = JSON.stringify(value);
      const d = digest(json);
      if (last?.digest === d) continue;
      parts[name] = json;
      t.written.set(name, { digest: d, value: replacedWhole ? value : undefined });
    }
    return parts;
  }

  private queue(writes: SnapshotWrite[], deletes: string[]): void {
    this.writing = this.writing.then(async () => {
      try {
        await this.store.save(writes);
      } catch (err) {
        log.warn({ err: (err as Error).message, rooms: writes.length }, '[room] snapshot write failed');
        // written again in full with the next batch that includes them
        for (const w of writes) {
          const t = this.tracked.get(w.code);
          if (!t) continue;
          t.written.clear();
          t.replace ||= w.replace;
          this.changed.add(t);
        }
      }
      try {
        if (deletes.length > 0) await this.store.delete(deletes);
      } catch (err) {
        log.warn({ err: (err as Error).message }, '[room] closed rooms could not be removed from the store');
      }
    });
  }
}
