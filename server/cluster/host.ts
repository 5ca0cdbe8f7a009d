/**
 * The owner's side: the members of this process's rooms whose sockets are on other processes.
 * Each is a `remoteConn` keyed by its process and socket id; its frames go through the same
 * dispatcher as a local member's, and what the room sends it goes back to its process. An entry
 * for a room this process is taking over waits for the takeover instead of finding no room.
 */
import type { Conn, ConnLimits } from '../room/connection.ts';
import type { Dispatcher } from '../room/dispatch.ts';
import type { Hub } from '../room/hub.ts';
import type { Bus } from './bus.ts';
import { codeOf, typeOf } from './frame-type.ts';
import { channels } from './keys.ts';
import { remoteConn } from './remote-conn.ts';
import { encode, encodeBroadcast, type ToProcess } from './wire.ts';

type Reason = Conn['leaveReason'];
/** After a resync the room's list follows this soon; the members confirming meanwhile share it. */
const RESYNC_LIST_MS = 300;
const REASONS = new Set<string>(['network', 'left', 'away', 'kicked', 'replaced']);
/** The frames with which a socket asks for a room itself. */
const ENTRY_TYPES = new Set<string>(['join_room', 'create_room']);
type Remote = Pick<Extract<ToProcess, { op: 'meta' }>, 'edge' | 'conn' | 'ip' | 'account'>;

export class Host {
  private readonly remotes = new Map<string, Conn>();
  private readonly keyOf = new WeakMap<Conn, string>();
  private readonly byEdge = new Map<string, Set<string>>();
  /** Members on other processes per room: a room without any publishes nothing. */
  private readonly relayedIn = new Map<string, number>();
  /** Frames of remote sockets whose entry waits for a takeover here. */
  private readonly held = new Map<Conn, string[]>();

  private readonly graceTimers = new Set<NodeJS.Timeout>();
  /** After a resync of this process: remote members not yet confirmed by their process. */
  private unconfirmed = new Set<Conn>();

  constructor(
    private readonly bus: Bus,
    private readonly hub: Hub,
    private readonly dispatcher: Dispatcher,
    private readonly limits: ConnLimits,
    /** How long the members of a dead process keep their places for their re-joins. */
    private readonly deadEdgeGraceMs: number,
    /** Resolves when the takeover of `code` under way here is over; undefined when there is none. */
    private readonly takeoverOf: (code: string) => Promise<unknown> | undefined,
  ) {}

  /** The room's broadcast, once, for every process that has members in it. */
  relay(code: string, json: string, exceptId: number | undefined): void {
    if (!this.relayedIn.get(code)) return;
    void this.bus.publish(channels.room(code), encodeBroadcast(json, exceptId));
  }

  meta(m: Remote): Conn {
    const key = `${m.edge} ${m.conn}`;
    const known = this.remotes.get(key);
    if (known) return known;
    const to = channels.proc(m.edge);
    let rc: Conn | null = null;
    // once replaced or let go, what the room still says to it goes nowhere
    const say = (msg: ToProcess) => {
      if (rc && this.remotes.get(key) === rc) void this.bus.publish(to, encode(msg));
    };
    let memberOf: string | null = null;
    rc = remoteConn(
      {
        send: (json) => say({ op: 'send', conn: m.conn, json }),
        close: (code, reason) => say({ op: 'close', conn: m.conn, code, reason }),
        terminate: () => say({ op: 'terminate', conn: m.conn }),
        membership: (code, member) => {
          if (memberOf) this.count(memberOf, -1);
          memberOf = code;
          if (code) this.count(code, 1);
          say({ op: 'member', conn: m.conn, code, member });
        },
      },
      { ip: m.ip, account: m.account },
      this.limits,
    );
    this.remotes.set(key, rc);
    this.keyOf.set(rc, key);
    let set = this.byEdge.get(m.edge);
    if (!set) {
      set = new Set();
      this.byEdge.set(m.edge, set);
    }
    set.add(key);
    return rc;
  }

  frame(m: Extract<ToProcess, { op: 'frame' }>): void {
    const rc = this.remotes.get(`${m.edge} ${m.conn}`);
    if (!rc || rc.closed) return;
    this.unconfirmed.delete(rc);
    const wait = this.held.get(rc);
    if (wait) wait.push(m.data);
    else if (!ENTRY_TYPES.has(typeOf(m.data) ?? '')) this.dispatcher.handle(rc, m.data);
    else {
      // the socket asks for a room itself: whatever move was under way for it is over
      this.hub.moves.delete(rc);
      void this.enter(rc, m.edge, m.data, false, []);
    }
  }

  /**
   * A socket of another process whose room moved here, or whose process resyncs after losing
   * touch with Redis. Already a member of that room here: it is told so again, with the list.
   */
  move(m: Extract<ToProcess, { op: 'move' }>): void {
    const rc = this.meta(m);
    this.unconfirmed.delete(rc);
    const code = codeOf(m.data);
    const room = this.hub.roomOf(rc);
    const me = this.hub.memberOf(rc);
    if (code && room?.code === code && me) {
      rc.onMembership?.(code, me.id);
      // one gathered list for the room, whatever it missed meanwhile, instead of one per member
      room.usersChangedSoft(RESYNC_LIST_MS);
      return;
    }
    void this.enter(rc, m.edge, m.data, true, m.after);
  }

  /** An entry of a remote socket; frames it sends meanwhile wait behind it. */
  private async enter(rc: Conn, edge: string, data: string, moved: boolean, after: string[]): Promise<void> {
    const code = typeOf(data) === 'join_room' ? codeOf(data) : null;
    const takeover = code ? this.takeoverOf(code) : undefined;
    if (takeover) {
      const q: string[] = [];
      this.held.set(rc, q);
      await takeover.catch(() => {});
      this.held.delete(rc);
      if (rc.closed) return;
      this.admit(rc, edge, code, data, moved, after);
      for (const f of q) this.dispatcher.handle(rc, f);
      return;
    }
    this.admit(rc, edge, code, data, moved, after);
  }

  private admit(
    rc: Conn,
    edge: string,
    code: string | null,
    data: string,
    moved: boolean,
    after: string[],
  ): void {
    // a join for a room not held here: this process let it go (or never had it) since the edge
    // looked its owner up, and the edge asks again rather than telling the member it is gone
    if (code && !this.hub.registry.get(code)) {
      const to = channels.proc(edge);
      void this.bus.publish(to, encode({ op: 'elsewhere', conn: this.connId(rc), data, moved }));
      this.forget(rc);
      return;
    }
    if (moved && code) {
      const member = (JSON.parse(data) as { rejoinId?: number }).rejoinId ?? null;
      this.hub.moves.set(rc, {
        code,
        member,
        after: () => {
          for (const f of after) this.dispatcher.handle(rc, f);
        },
      });
    }
    this.dispatcher.handle(rc, data);
  }

  gone(edge: string, conn: number, reason: string): void {
    const key = `${edge} ${conn}`;
    const rc = this.remotes.get(key);
    if (!rc) return;
    this.forget(rc);
    if (rc.leaveReason === 'network' && REASONS.has(reason)) rc.leaveReason = reason as Reason;
    this.hub.leaveRoom(rc, rc.leaveReason);
  }

  /**
   * A process has died: its sockets are gone. Their clients re-join through another process at
   * once, each naming its old entry, which it then replaces without a word to the room; only the
   * members still not back after the grace leave through the network. Taking them all out at
   * once would send every room a list per member just before the same members walk back in.
   * Returns how many it held.
   */
  edgeDied(edge: string): number {
    const held = [...(this.byEdge.get(edge) ?? [])].flatMap((key) => this.remotes.get(key) ?? []);
    // nothing more is heard from them, and what the room sends them goes nowhere
    for (const rc of held) this.forget(rc);
    const t = setTimeout(() => {
      this.graceTimers.delete(t);
      for (const rc of held) this.hub.leaveRoom(rc, 'network');
    }, this.deadEdgeGraceMs);
    t.unref();
    this.graceTimers.add(t);
    return held.length;
  }

  /**
   * This process was out of touch with Redis and may have missed what other processes sent of
   * their sockets (a close among it): each is asked to confirm its members here, and those not
   * confirmed within the grace leave as after a dropped connection.
   */
  resync(proc: string): void {
    const unconfirmed = new Set(this.remotes.values());
    this.unconfirmed = unconfirmed;
    for (const edge of this.edges())
      void this.bus.publish(channels.proc(edge), encode({ op: 'resync', owner: proc }));
    const t = setTimeout(() => {
      this.graceTimers.delete(t);
      for (const rc of unconfirmed) {
        if (rc.closed) continue;
        this.forget(rc);
        this.hub.leaveRoom(rc, 'network');
      }
      if (this.unconfirmed === unconfirmed) this.unconfirmed = new Set();
    }, this.deadEdgeGraceMs);
    t.unref();
    this.graceTimers.add(t);
  }

  close(): void {
    for (const t of this.graceTimers) clearTimeout(t);
    this.graceTimers.clear();
  }

  /** The processes whose members sit in this process's rooms. */
  edges(): string[] {
    return [...this.byEdge.keys()].filter((e) => (this.byEdge.get(e)?.size ?? 0) > 0);
  }

  /**
   * This process no longer owns the room: the processes of its remote members are told, and
   * move those sockets to the new owner; here they are let go without a word to the room.
   */
  dropRoom(code: string, proc: string): void {
    const edges = new Set<string>();
    for (const [key, rc] of [...this.remotes])
      if (this.hub.roomOf(rc)?.code === code) {
        edges.add(key.split(' ')[0]);
        this.forget(rc);
      }
    for (const edge of edges)
      void this.bus.publish(channels.proc(edge), encode({ op: 'dropped', owner: proc, code }));
  }

  /** Takes a remote socket out of the tables; it stays in its room until it is removed. */
  private forget(rc: Conn): void {
    const key = this.keyOf.get(rc);
    if (key && this.remotes.get(key) === rc) {
      this.remotes.delete(key);
      this.byEdge.get(key.split(' ')[0])?.delete(key);
    }
    rc.closed = true;
  }

  private connId(rc: Conn): number {
    return Number(this.keyOf.get(rc)?.split(' ')[1] ?? -1);
  }

  private count(code: string, by: number): void {
    const n = (this.relayedIn.get(code) ?? 0) + by;
    if (n > 0) this.relayedIn.set(code, n);
    else this.relayedIn.delete(code);
  }
}
