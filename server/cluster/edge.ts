/**
 * The side of the sockets: this process's connections whose room is owned by another process.
 * Their frames go to the owner; what the owner sends them, and the room's broadcasts (one
 * message on the room's channel, framed once here), go to their sockets.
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
}

export class Edge {
  private readonly links = new Map<Conn, Link>();
  /** Members in each room, by member id: the fan-out of the room's broadcasts. */
  private readonly rooms = new Map<string, Map<number, Conn>>();

  constructor(
    private readonly bus: Bus,
    private readonly proc: string,
    /** This process's open sockets by id. */
    private readonly conns: Map<number, Conn>,
  ) {}

  linkOf(conn: Conn): Link | undefined {
    return this.links.get(conn);
  }

  /** Sends the socket's join to `owner`, holding the room's channel first so that nothing is missed. */
  async join(conn: Conn, owner: string, code: string, data: string): Promise<boolean> {
    const link: Link = { owner, code, member: null };
    this.links.set(conn, link);
    await this.bus.hold(channels.room(code), (msg) => this.fanOut(code, msg));
    if (this.links.get(conn) !== link) return true;
    const to = channels.proc(owner);
    const meta = encode({ op: 'meta', edge: this.proc, conn: conn.id, ip: conn.ip, account: conn.account });
    void this.bus.publish(to, meta);
    const heard = await this.bus.publish(to, encode({ op: 'frame', edge: this.proc, conn: conn.id, data }));
    if (heard > 0) return true;
    // the owner is gone without having let go of its lease yet
    this.unlink(conn);
    return false;
  }

  forward(conn: Conn, link: Link, data: string): void {
    void this.bus.publish(
      channels.proc(link.owner),
      encode({ op: 'frame', edge: this.proc, conn: conn.id, data }),
    );
  }

  /** The socket leaves its remote room (closed, or asking for another room); the owner is told. */
  leave(conn: Conn, reason: string): void {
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
   * The owner has died (or let the room go): its rooms' sockets are closed as a restart would
   * close them, and the clients' re-join finds the room at its next owner.
   */
  ownerLost(owner: string, code?: string): void {
    for (const [conn, link] of [...this.links]) {
      if (link.owner !== owner || (code && link.code !== code)) continue;
      this.unlink(conn);
      conn.close(1012, 'room moved');
    }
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
