/**
 * A socket entering a room in cluster mode: the room is here, at its owner elsewhere, or owned by
 * nobody, and then this process claims it and takes it over (restored from its snapshot). The
 * socket's later frames wait until it is known where they go. A room being taken over is waited
 * for, never answered as unknown: one takeover per room and process, which every entry for that
 * room joins, and which the owner's own joiners from other processes wait for too (`Host`).
 * Sockets whose room moved come through here as well (`relocate`), without counting as attempts.
 */
import { log } from '../log.ts';
import type { Conn } from '../room/connection.ts';
import { type Dispatcher, refuse } from '../room/dispatch.ts';
import type { Hub } from '../room/hub.ts';
import type { Room } from '../room/room.ts';
import type { Edge } from './edge.ts';
import { codeOf } from './frame-type.ts';
import type { SharedJoinLimit } from './join-limit.ts';
import type { LeaseKeeper } from './lease-keeper.ts';
import type { Leases } from './leases.ts';

type EntryType = 'join_room' | 'create_room';

/** How long an entry waits for a room's owner to be known (a dead owner's lease to end, a takeover). */
const ENTRY_WAIT_MS = 5000;
/** How often an owner may send one socket's entry back (it had let the room go) before it fails. */
const MAX_SENT_BACK = 10;

export interface EntryDeps {
  hub: Hub;
  dispatcher: Dispatcher;
  edge: Edge;
  leases: Leases;
  keeper: LeaseKeeper;
  joins: SharedJoinLimit;
  /** Brings a room back from its snapshot when this process takes it over; null when none is kept. */
  restore?: (code: string) => Promise<Room | null>;
  /** The taken-over room is this process's now. */
  own(code: string): void;
  /** Routes a frame that waited for the entry. */
  route(conn: Conn, data: string): void;
}

/** How an entry goes: `moved` for a socket that comes with its room, `after` what it sends once in. */
interface Placing {
  moved: boolean;
  counted: boolean;
  after: string[];
}

export class RoomEntries {
  /** Rooms being taken over here: every entry for one of them waits for it. */
  private readonly takeovers = new Map<string, Promise<Room | null | 'taken'>>();
  private readonly waiting = new Map<Conn, string[]>();
  private readonly sentBack = new WeakMap<Conn, number>();

  constructor(private readonly d: EntryDeps) {}

  /** The codes whose takeover is under way (their leases are held meanwhile). */
  restoring(): string[] {
    return [...this.takeovers.keys()];
  }

  /** Settles once the takeover of `code` under way here is over; undefined when none is. */
  takeoverOf(code: string): Promise<unknown> | undefined {
    return this.takeovers.get(code);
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
  enter(conn: Conn, type: EntryType, data: string): Promise<void> {
    return this.queued(conn, type, () => this.enterNow(conn, type, data));
  }

  /**
   * A socket of this process whose room has moved (its owner died or let it go), or whose entry an
   * owner sent back: it enters the room where it is now, its frames waiting meanwhile.
   */
  relocate(
    conn: Conn,
    code: string,
    data: string,
    how: { moved: boolean; after: string[]; sentBack: boolean },
  ): Promise<void> {
    const n = how.sentBack ? (this.sentBack.get(conn) ?? 0) + 1 : 0;
    this.sentBack.set(conn, n);
    return this.queued(conn, 'join_room', async () => {
      if (n > MAX_SENT_BACK) return this.notPlaced(conn, how.moved);
      await this.place(conn, code, data, { moved: how.moved, after: how.after, counted: true });
    });
  }

  private async queued(conn: Conn, type: EntryType, run: () => Promise<void>): Promise<void> {
    const q: string[] = [];
    this.waiting.set(conn, q);
    try {
      await run();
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
    const { hub, dispatcher, edge } = this.d;
    // the client asks for a room itself: whatever move was under way for it is over
    hub.moves.delete(conn);
    this.sentBack.delete(conn);
    const now = hub.now();
    if (!(await this.d.joins.take(conn.ip, now))) return refuse(conn, 'tooManyJoins', now, type);
    if (conn.closed) return;
    edge.leave(conn, 'left');
    const code = type === 'join_room' ? codeOf(data) : null;
    if (!code) return dispatcher.handle(conn, data);
    await this.place(conn, code, data, { moved: false, counted: false, after: [] });
  }

  private async place(conn: Conn, code: string, data: string, how: Placing): Promise<void> {
    const { hub, edge, leases } = this.d;
    const now = hub.now();
    const deadline = Date.now() + ENTRY_WAIT_MS;
    let counted = how.counted;
    for (;;) {
      await this.takeovers.get(code);
      if (conn.closed) return;
      if (hub.registry.get(code)) return this.here(conn, code, data, how);
      const owner = await leases.ownerOf(code);
      if (conn.closed) return;
      if (owner) edge.followOwner(code, owner);
      // held here without a room: a takeover that found nothing kept, its lease on its way back
      if (owner === leases.proc && !this.takeovers.has(code)) return this.here(conn, code, data, how);
      if (!owner) {
        if ((await this.takeOver(code)) === null) return this.here(conn, code, data, how);
        continue;
      }
      if (owner !== leases.proc) {
        // the owner counts the attempts of the joins it sees; this counts the socket's own, once
        if (!counted && !conn.joinAttempts.take(now)) return refuse(conn, 'tooManyJoins', now, 'join_room');
        counted = true;
        if (hub.roomOf(conn)) hub.leaveRoom(conn, 'left');
        if (await edge.join(conn, owner, code, data, how.moved ? { after: how.after } : undefined)) return;
      }
      // nobody hears the owner: it is gone, and its lease ends (or is freed) shortly
      if (Date.now() > deadline) return this.notPlaced(conn, how.moved);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** The entry is this process's to decide: the room is here, or it is nowhere. */
  private here(conn: Conn, code: string, data: string, how: Placing): void {
    const { hub, dispatcher } = this.d;
    if (how.moved) {
      // a moved socket whose room is lost: its client's own re-join hears so, as after a restart
      if (!hub.registry.get(code)) {
        conn.close(1012, 'room moved');
        return;
      }
      const member = (JSON.parse(data) as { rejoinId?: number }).rejoinId ?? null;
      const after = how.after;
      hub.moves.set(conn, {
        code,
        member,
        after: () => {
          for (const f of after) this.d.route(conn, f);
        },
      });
    }
    dispatcher.handle(conn, data);
  }

  private notPlaced(conn: Conn, moved: boolean): void {
    if (moved) conn.close(1012, 'room moved');
    else refuse(conn, 'server', this.d.hub.now(), 'join_room');
  }

  /**
   * Claims a room nobody owns and brings it back if it is kept; one takeover per room here, which
   * every entry for it joins. 'taken': another process claimed it first.
   */
  private takeOver(code: string): Promise<Room | null | 'taken'> {
    const known = this.takeovers.get(code);
    if (known) return known;
    const { leases, keeper } = this.d;
    const p = (async () => {
      if (!(await leases.claim(code))) return 'taken' as const;
      keeper.add(code);
      const room =
        (await this.d.restore?.(code).catch((err: Error) => {
          log.warn(`[cluster] restoring a room failed: ${err.message}`);
          return null;
        })) ?? null;
      if (room) {
        this.d.own(code);
        this.d.edge.followOwner(code, leases.proc);
        log.info('[cluster] took over a room');
      } else keeper.release([code]);
      return room;
    })().finally(() => this.takeovers.delete(code));
    this.takeovers.set(code, p);
    return p;
  }
}
