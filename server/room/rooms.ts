/** The registry of live rooms: unguessable codes, the public list, and the grace period of empty rooms. */
import { randomInt } from 'node:crypto';
import type { PublicRoom, RoomSettings } from '../../protocol/index.ts';
import { Room } from './room.ts';
import type { RoomPart } from './room-events.ts';
import type { BroadcastRelay, RoomInit, RoomLinks } from './room-types.ts';

/** A feature that follows every room's life: it gives each new room the part that does (room-events.ts). */
export type RoomFeature = (room: Room) => RoomPart;

// No 0/O or 1/I: codes are read aloud and typed from invites.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 6;

/** A random room code (not checked against the rooms that exist). */
export function newRoomCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

export interface RegistryTuning {
  /** How long a room with no members lives on, so that a lone member's re-join finds it. */
  graceMs: number;
  listCoalesceMs: number;
  roleMemoryMs: number;
  kickBanMs: number;
  callHoldMs: number;
  filesMaxSize: number;
  filesMaxCount: number;
}

/** What a room is made with; the rest comes from the registry's tuning. */
export interface RoomBasics {
  isPublic: boolean;
  roomName: string;
  maxMembers: number;
  settings: RoomSettings;
  videoUrl: string;
}

export class RoomRegistry {
  private readonly rooms = new Map<string, Room>();
  private sweepTimer: NodeJS.Timeout | null = null;
  /** Cluster mode: how broadcasts reach members on other processes (given to every room). */
  relay: BroadcastRelay | undefined;
  /** Cluster mode: a room was created here (its owner lease is taken at once). */
  onCreated: ((room: Room) => void) | undefined;
  /** Cluster mode: a code whose lease this process already holds, so no other process can take it. */
  codeSource: (() => string | undefined) | undefined;
  /** Given every room as it opens, restored ones too. */
  readonly features: RoomFeature[] = [];

  constructor(
    private readonly tuning: RegistryTuning,
    private readonly now: () => number,
    /** Signs room links and passes as members receive them; none in bare unit tests. */
    private readonly links?: RoomLinks,
    /** Runs as a room is let go, before its state is cleared (its files are deleted). */
    private readonly onDispose: (room: Room) => void = () => {},
  ) {
    this.sweepTimer = setInterval(() => this.sweep(), Math.max(250, Math.min(30_000, tuning.graceMs / 4)));
    this.sweepTimer.unref();
  }

  get size(): number {
    return this.rooms.size;
  }

  get(code: string): Room | undefined {
    return this.rooms.get(code);
  }

  /** Every live room. */
  all(): IterableIterator<Room> {
    return this.rooms.values();
  }

  /** The codes of the rooms held here. */
  codes(): string[] {
    return [...this.rooms.keys()];
  }

  create(init: RoomBasics): Room {
    let code = this.codeSource?.() ?? '';
    while (!code || this.rooms.has(code)) code = newRoomCode();
    return this.open(code, init);
  }

  /** Brings a room back under its old code (after a restart); null when the code is taken. */
  restore(code: string, init: RoomBasics): Room | null {
    return this.rooms.has(code) ? null : this.open(code, init);
  }

  private open(code: string, init: RoomBasics): Room {
    const full: RoomInit = {
      ...init,
      code,
      filesMaxSize: this.tuning.filesMaxSize,
      filesMaxCount: this.tuning.filesMaxCount,
      listCoalesceMs: this.tuning.listCoalesceMs,
      roleMemoryMs: this.tuning.roleMemoryMs,
      kickBanMs: this.tuning.kickBanMs,
      callHoldMs: this.tuning.callHoldMs,
      links: this.links,
      relay: this.relay,
    };
    const room = new Room(full, this.now());
    for (const feature of this.features) room.parts.add(feature(room));
    this.rooms.set(code, room);
    this.onCreated?.(room);
    return room;
  }

  publicRooms(): PublicRoom[] {
    const list: PublicRoom[] = [];
    for (const r of this.rooms.values()) {
      if (!r.isPublic || r.members.size === 0) continue;
      list.push({
        code: r.code,
        roomName: r.roomName,
        userCount: r.members.size,
        maxMembers: r.maxMembers,
        full: r.full,
      });
    }
    list.sort((a, b) => b.userCount - a.userCount);
    return list.slice(0, 100);
  }

  /** Disposes rooms that stayed empty for the whole grace period. */
  sweep(): void {
    const now = this.now();
    for (const [code, r] of this.rooms) {
      if (r.emptySince !== null && now - r.emptySince >= this.tuning.graceMs) {
        this.onDispose(r);
        r.dispose();
        this.rooms.delete(code);
      }
    }
  }

  /**
   * Lets a room go that another process now owns: disposed, but its files and stored state stay,
   * since they are the new owner's now (it leaves the registry first, which tells the snapshot
   * writer not to delete it).
   */
  forget(code: string): void {
    const r = this.rooms.get(code);
    if (!r) return;
    this.rooms.delete(code);
    r.dispose();
  }

  /** Lets every room go; with `kept` they live on in a store, and what they hold on disk stays. */
  close(kept = false): void {
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    this.sweepTimer = null;
    for (const r of this.rooms.values()) {
      if (!kept) this.onDispose(r);
      r.dispose();
    }
    this.rooms.clear();
  }
}
