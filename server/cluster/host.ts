/**
 * The owner's side: the members of this process's rooms whose sockets are on other processes.
 * Each is a `remoteConn` keyed by its process and socket id; its frames go through the same
 * dispatcher as a local member's, and what the room sends it goes back to its process.
 */
import type { Conn, ConnLimits } from '../room/connection.ts';
import type { Dispatcher } from '../room/dispatch.ts';
import type { Hub } from '../room/hub.ts';
import type { Bus } from './bus.ts';
import { channels } from './keys.ts';
import { remoteConn } from './remote-conn.ts';
import { encode, encodeBroadcast, type ToProcess } from './wire.ts';

type Reason = Conn['leaveReason'];
const REASONS = new Set<string>(['network', 'left', 'away', 'kicked', 'replaced']);

export class Host {
  private readonly remotes = new Map<string, Conn>();
  private readonly byEdge = new Map<string, Set<string>>();
  /** Members on other processes per room: a room without any publishes nothing. */
  private readonly relayedIn = new Map<string, number>();

  private readonly graceTimers = new Set<NodeJS.Timeout>();

  constructor(
    private readonly bus: Bus,
    private readonly hub: Hub,
    private readonly dispatcher: Dispatcher,
    private readonly limits: ConnLimits,
    /** How long the members of a dead process keep their places for their re-joins. */
    private readonly deadEdgeGraceMs: number,
  ) {}

  /** The room's broadcast, once, for every process that has members in it. */
  relay(code: string, json: string, exceptId: number | undefined): void {
    if (!this.relayedIn.get(code)) return;
    void this.bus.publish(channels.room(code), encodeBroadcast(json, exceptId));
  }

  meta(m: Extract<ToProcess, { op: 'meta' }>): void {
    const key = `${m.edge} ${m.conn}`;
    if (this.remotes.has(key)) return;
    const to = channels.proc(m.edge);
    const say = (msg: ToProcess) => void this.bus.publish(to, encode(msg));
    let memberOf: string | null = null;
    const rc = remoteConn(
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
    let set = this.byEdge.get(m.edge);
    if (!set) {
      set = new Set();
      this.byEdge.set(m.edge, set);
    }
    set.add(key);
  }

  frame(m: Extract<ToProcess, { op: 'frame' }>): void {
    const rc = this.remotes.get(`${m.edge} ${m.conn}`);
    if (rc && !rc.closed) this.dispatcher.handle(rc, m.data);
  }

  gone(edge: string, conn: number, reason: string): void {
    const key = `${edge} ${conn}`;
    const rc = this.remotes.get(key);
    if (!rc) return;
    this.remotes.delete(key);
    this.byEdge.get(edge)?.delete(key);
    rc.closed = true;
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
    const held = [...(this.byEdge.get(edge) ?? [])];
    this.byEdge.delete(edge);
    for (const key of held) {
      const rc = this.remotes.get(key);
      // nothing more is heard from it; what the room sends it goes nowhere
      if (rc) rc.closed = true;
    }
    const t = setTimeout(() => {
      this.graceTimers.delete(t);
      for (const key of held) this.gone(edge, Number(key.split(' ')[1]), 'network');
    }, this.deadEdgeGraceMs);
    t.unref();
    this.graceTimers.add(t);
    return held.length;
  }

  close(): void {
    for (const t of this.graceTimers) clearTimeout(t);
    this.graceTimers.clear();
  }

  /** The processes whose members sit in this process's rooms. */
  edges(): string[] {
    return [...this.byEdge.keys()].filter((e) => (this.byEdge.get(e)?.size ?? 0) > 0);
  }

  /** Closes the remote members of a room this process no longer owns; they re-join at the new owner. */
  dropRoom(code: string): void {
    for (const rc of this.remotes.values())
      if (this.hub.roomOf(rc)?.code === code) rc.close(1012, 'room moved');
  }

  private count(code: string, by: number): void {
    const n = (this.relayedIn.get(code) ?? 0) + by;
    if (n > 0) this.relayedIn.set(code, n);
    else this.relayedIn.delete(code);
  }
}
