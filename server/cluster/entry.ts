/**
 * A socket entering a room in cluster mode: the room is here, at its owner elsewhere, or owned by
 * nobody, and then this process claims it and takes it over (restored from its snapshot). The
 * socket's later frames wait until it is known where they go.
 */
import { log } from '../log.ts';
import type { Conn } from '../room/connection.ts';
import { type Dispatcher, refuse } from '../room/dispatch.ts';
import type { Hub } from '../room/hub.ts';
import type { Room } from '../room/room.ts';
import type { Edge } from './edge.ts';
import { codeOf } from './frame-type.ts';
import type { SharedJoinLimit } from './join-limit.ts';
import type { Leases } from './leases.ts';

type EntryType = 'join_room' | 'create_room';

export interface EntryDeps {
  hub: Hub;
  dispatcher: Dispatcher;
  edge: Edge;
  leases: Leases;
  joins: SharedJoinLimit;
  /** Brings a room back from its snapshot when this process takes it over; null when none is kept. */
  restore?: (code: string) => Promise<Room | null>;
  /** The taken-over room is this process's now. */
  own(code: string): void;
  /** Routes a frame that waited for the entry. */
  route(conn: Conn, data: string): void;
}

export class RoomEntries {
  /** Rooms being taken over: their joiners wait for the restore. */
  private readonly restoring = new Map<string, Promise<Room | null>>();
  private readonly waiting = new Map<Conn, string[]>();

  constructor(private readonly d: EntryDeps) {}

  isRestoring(code: string): boolean {
    return this.restoring.has(code);
  }

  /** The frames of `conn` waiting for its entry, if one is under way. */
  queueOf(conn: Conn): string[] | undefined {
    return this.waiting.get(conn);
  }

  /** The socket is gone: its waiting frames with it. */
  drop(conn: Conn): void {
    this.waiting.delete(conn);
  }

  /** Routes an entry; the socket's later frames wait until it is known where they go. */
  async enter(conn: Conn, type: EntryType, data: string): Promise<void> {
    const q: string[] = [];
    this.waiting.set(conn, q);
    try {
      await this.enterNow(conn, type, data);
    } catch (err) {
      log.warn(`[cluster] routing a room entry failed: ${(err as Error).message}`);
      refuse(conn, 'server', this.d.hub.now(), type);
    } finally {
      if (this.waiting.get(conn) === q) this.waiting.delete(conn);
      for (let i = 0; i < q.length; i++) {
        const later = this.waiting.get(conn);
        if (later) {
          later.push(...q.slice(i));
          break;
        }
        this.d.route(conn, q[i]);
      }
    }
  }

  private async enterNow(conn: Conn, type: EntryType, data: string): Promise<void> {
    const { hub, dispatcher, edge, leases } = this.d;
    const now = hub.now();
    if (!(await this.d.joins.take(conn.ip, now))) return refuse(conn, 'tooManyJoins', now, type);
    if (conn.closed) return;
    edge.leave(conn, 'left');
    const code = type === 'join_room' ? codeOf(data) : null;
    if (!code) return dispatcher.handle(conn, data);
    const deadline = Date.now() + leases.leaseMs + 1000;
    let counted = false;
    for (;;) {
      await this.restoring.get(code);
      if (conn.closed) return;
      if (hub.registry.get(code)) return dispatcher.handle(conn, data);
      const owner = await leases.ownerOf(code);
      if (conn.closed) return;
      if (owner === leases.proc && !this.restoring.has(code)) return dispatcher.handle(conn, data);
      if (owner && owner !== leases.proc) {
        // the owner counts the attempts of the joins it sees; this counts the socket's own, once
        if (!counted && !conn.joinAttempts.take(now)) return refuse(conn, 'tooManyJoins', now, type);
        counted = true;
        if (hub.roomOf(conn)) hub.leaveRoom(conn, 'left');
        if (await edge.join(conn, owner, code, data)) return;
        // nobody hears the owner: it is gone, and its lease runs out shortly
        if (Date.now() > deadline) return refuse(conn, 'server', now, type);
        await new Promise((r) => setTimeout(r, 100));
        continue;
      }
      if (!owner && (await leases.claim(code))) {
        const p = this.takeOver(code);
        this.restoring.set(code, p);
        try {
          if (!(await p)) return dispatcher.handle(conn, data);
        } finally {
          this.restoring.delete(code);
        }
      }
    }
  }

  /** This process now holds the lease of a room nobody owned: bring it back if it is kept. */
  private async takeOver(code: string): Promise<Room | null> {
    const room =
      (await this.d.restore?.(code).catch((err: Error) => {
        log.warn(`[cluster] restoring a room failed: ${err.message}`);
        return null;
      })) ?? null;
    if (room) {
      this.d.own(code);
      log.info('[cluster] took over a room');
    } else await this.d.leases.release([code]);
    return room;
  }
}
