/**
 * The side of the sockets: this process's connections whose room is owned by another process.
 * Their frames go to the owner; what the owner sends them, and the room's broadcasts (one
 * message on the room's channel, framed once here), go to their sockets. When the owner dies
 * or lets the room go, the sockets stay open and move with the room: each is attached to the
 * next owner under its member id, with the state it had sent that no snapshot keeps.
 */
import type { Conn } from '../room/connection.ts';
import { textFrame } from '../room/frame.ts';
import type { Bus } from './bus.ts';
import { channels } from './keys.ts';
import { decodeBroadcast, encode, type ToProcess } from './wire.ts';
import { countSends } from '../metrics/registry.ts';

interface Link {
  owner: string;
  /** The room the socket asked for; its channel is held while the link lasts. */
  code: string;
  /** The member id the owner gave it; null until it is in, and again once it has left. */
  member: number | null;
  /** The join it came in with: sent again, naming its member id, when the room moves. */
  entry: string;
}

/** Where a socket goes when its room moved or its owner sent it back: see `RoomEntries.relocate`. */
export type Relocate = (
  conn: Conn,
  code: string,
  data: string,
  how: { moved: boolean; after: string[]; sentBack: boolean },
) => Promise<void>;

/**
 * State a member sets by a message and that hangs on its connection, so the room's snapshot does
 * not keep it: the last message of each kind is sent again at the room's next owner.
 */
const KEPT: Record<string, string> = {
  voice_join: 'voice',
  voice_leave: 'voice',
  voice_mute_state: 'mute',
  screenshare_start: 'share',
  screenshare_stop: 'share',
  afk_status: 'afk',
  set_dnd: 'dnd',
};

export class Edge {
  private readonly links = new Map<Conn, Link>();
  /** Members in each room, by member id: the fan-out of the room's broadcasts. */
  private readonly rooms = new Map<string, Map<number, Conn>>();
  /** Per socket, the last message of each kind of `KEPT`, while it is in its room. */
  private readonly kept = new WeakMap<Conn, Map<string, { type: string; data: string }>>();
  /** Where moved sockets go (set by the node: entering the room at its next owner). */
  relocate: Relocate = async () => {};

  constructor(
    private readonly bus: Bus,
    private readonly proc: string,
    /** This process's open sockets by id. */
    private readonly conns: Map<number, Conn>,
  ) {}

  linkOf(conn: Conn): Link | undefined {
    return this.links.get(conn);
  }

  /**
   * Sends the socket's join to `owner`, holding the room's channel first so that nothing is
   * missed; `move` when the socket comes with its room rather than asking to enter it.
   */
  async join(
    conn: Conn,
    owner: string,
    code: string,
    data: string,
    move?: { after: string[] },
  ): Promise<boolean> {
    const link: Link = { owner, code, member: null, entry: data };
    this.links.set(conn, link);
    await this.bus.hold(channels.room(code), (msg) => this.fanOut(code, msg));
    if (this.links.get(conn) !== link) return true;
    const to = channels.proc(owner);
    const who = { edge: this.proc, conn: conn.id, ip: conn.ip, account: conn.account };
    let heard: number;
    if (move) heard = await this.bus.publish(to, encode({ op: 'move', ...who, data, after: move.after }));
    else {
      void this.bus.publish(to, encode({ op: 'meta', ...who }));
      heard = await this.bus.publish(to, encode({ op: 'frame', edge: this.proc, conn: conn.id, data }));
    }
    if (heard > 0) return true;
    // the owner is gone without having let go of its lease yet
    this.unlink(conn);
    return false;
  }

  forward(conn: Conn, link: Link, data: string, type: string): void {
    const kind = KEPT[type];
    if (kind) {
      let k = this.kept.get(conn);
      if (!k) {
        k = new Map();
        this.kept.set(conn, k);
      }
      k.set(kind, { type, data });
    }
    void this.bus.publish(
      channels.proc(link.owner),
      encode({ op: 'frame', edge: this.proc, conn: conn.id, data }),
    );
  }

  /** The socket leaves its remote room (closed, or asking for another room); the owner is told. */
  leave(conn: Conn, reason: string): void {
    this.kept.delete(conn);
    const link = this.links.get(conn);
    if (!link) return;
    this.unlink(conn);
    void this.bus.publish(
      channels.proc(link.owner),
      encode({ op: 'gone', edge: this.proc, conn: conn.id, reason }),
    );
  }

  /** What an owner sent to one of this process's sockets. */
  fromOwner(m: ToProcess): void {
    if (!('conn' in m)) return;
    const conn = this.conns.get(m.conn);
    if (!conn) return;
    switch (m.op) {
      case 'send':
        conn.sendRaw(m.json);
        break;
      case 'member': {
        const link = this.links.get(conn);
        if (!link) return;
        if (link.member !== null) this.rooms.get(link.code)?.delete(link.member);
        link.member = m.member;
        if (m.member !== null && m.code === link.code) {
          let room = this.rooms.get(link.code);
          if (!room) {
            room = new Map();
            this.rooms.set(link.code, room);
          }
          room.set(m.member, conn);
        }
        break;
      }
      case 'elsewhere': {
        // the owner looked up had let the room go: it is looked for again
        const link = this.links.get(conn);
        if (!link) return;
        this.unlink(conn);
        void this.relocate(conn, link.code, m.data, {
          moved: m.moved,
          after: this.replay(conn),
          sentBack: true,
        });
        break;
      }
      case 'close':
        if (m.code === 4000) conn.leaveReason = 'kicked';
        conn.close(m.code, m.reason);
        break;
      case 'terminate':
        conn.leaveReason = 'replaced';
        conn.terminate();
        break;
    }
  }

  /** The owners this process's sockets depend on. */
  owners(): string[] {
    return [...new Set([...this.links.values()].map((l) => l.owner))];
  }

  /**
   * The owner has died or let the room `code` go: its sockets here move with their rooms to the
   * next owner. The room's channel stays held meanwhile, so the new owner's first broadcasts
   * reach them.
   */
  ownerLost(owner: string, code?: string): void {
    for (const [conn, link] of [...this.links]) {
      if (link.owner !== owner || (code && link.code !== code)) continue;
      const channel = channels.room(link.code);
      void this.bus.hold(channel, (msg) => this.fanOut(link.code, msg));
      this.unlink(conn);
      const how = { moved: true, after: this.replay(conn), sentBack: false };
      void this.relocate(conn, link.code, rejoinOf(link), how).finally(() => void this.bus.release(channel));
    }
  }

  /**
   * The room `code` is owned by `owner` now (a re-join here found so, or took it over): sockets
   * here still linked to an earlier owner move at once rather than when its death is noticed.
   */
  followOwner(code: string, owner: string): void {
    const stale = new Set<string>();
    for (const conn of this.rooms.get(code)?.values() ?? []) {
      const was = this.links.get(conn)?.owner;
      if (was && was !== owner) stale.add(was);
    }
    for (const was of stale) this.ownerLost(was, code);
  }

  /**
   * This process (or the owner `owner`) was out of touch with Redis and may have missed what the
   * other sent: every socket is attached again where it is, which the owner answers with the
   * room's member list (or, if it had let the member go meanwhile, by taking it back in).
   */
  resync(owner?: string): void {
    for (const [conn, link] of this.links) {
      if (link.member === null || (owner && link.owner !== owner)) continue;
      const who = { edge: this.proc, conn: conn.id, ip: conn.ip, account: conn.account };
      const move = { op: 'move' as const, ...who, data: rejoinOf(link), after: this.replay(conn) };
      void this.bus.publish(channels.proc(link.owner), encode(move));
    }
  }

  /** The kept messages to send again at a new owner: the states that are on. */
  private replay(conn: Conn): string[] {
    const k = this.kept.get(conn);
    if (!k) return [];
    const on = (kind: string, type: string) =>
      k.get(kind)?.type === type ? [k.get(kind)?.data as string] : [];
    const set = (kind: string, field: string) => {
      const data = k.get(kind)?.data;
      return data && (JSON.parse(data) as Record<string, unknown>)[field] === true ? [data] : [];
    };
    const inCall = on('voice', 'voice_join');
    return [
      ...inCall,
      ...(inCall.length ? on('mute', 'voice_mute_state') : []),
      ...on('share', 'screenshare_start'),
      ...set('afk', 'afk'),
      ...set('dnd', 'dnd'),
    ];
  }

  private unlink(conn: Conn): void {
    const link = this.links.get(conn);
    if (!link) return;
    this.links.delete(conn);
    const room = this.rooms.get(link.code);
    if (link.member !== null && room?.get(link.member) === conn) room.delete(link.member);
    if (room?.size === 0) this.rooms.delete(link.code);
    void this.bus.release(channels.room(link.code));
  }

  private fanOut(code: string, msg: string): void {
    const room = this.rooms.get(code);
    if (!room) return;
    const { exceptId, json } = decodeBroadcast(msg);
    const frame = textFrame(json);
    let n = 0;
    for (const [id, conn] of room)
      if (id !== exceptId) {
        conn.sendFrame(frame, json);
        n++;
      }
    countSends(n);
  }
}

/** The link's join, naming the member id the socket has in the room. */
function rejoinOf(link: Link): string {
  if (link.member === null) return link.entry;
  return JSON.stringify({ ...(JSON.parse(link.entry) as object), rejoinId: link.member });
}
