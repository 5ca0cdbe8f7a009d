/**
 * One room-server process in cluster mode. It owns some rooms (leases in Redis) and holds some
 * sockets; a socket's room may be owned here or elsewhere. Frames of sockets in a room owned
 * elsewhere go to that owner (`Edge`), frames from other processes' sockets in rooms owned here
 * go through the same dispatcher as local ones (`Host`). The room's rules stay in `server/room/`.
 *
 * Every beat (a quarter of the lease) the process renews its leases and alive mark, publishes its
 * public rooms and checks the processes it depends on; a dead owner's sockets here are closed so
 * that their clients re-join, which makes another process the room's owner, restored from its
 * snapshot.
 */
import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import { log } from '../log.ts';
import type { Conn, ConnLimits } from '../room/connection.ts';
import { Dispatcher, type HandlerMap, refuse } from '../room/dispatch.ts';
import type { Hub } from '../room/hub.ts';
import { out } from '../room/outgoing.ts';
import type { Room } from '../room/room.ts';
import { newRoomCode } from '../room/rooms.ts';
import { Bus } from './bus.ts';
import { Edge } from './edge.ts';
import { Host } from './host.ts';
import { SharedJoinLimit } from './join-limit.ts';
import { channels } from './keys.ts';
import { Leases } from './leases.ts';
import { PublicRooms } from './public-rooms.ts';
import { RedisRoomStore } from './room-store.ts';
import { UserChannels } from './users.ts';
import { decode, encode } from './wire.ts';

/** Messages a socket's own process answers even while its room is elsewhere. */
const LOCAL_TYPES = new Set(['ping', 'get_announcements', 'list_public_rooms', 'dm_send', 'dm_read']);
const ROOM_CODE = /^[A-Z0-9]{6}$/;
/** Room codes leased ahead of their rooms. */
const CODE_POOL = 4;
/** How long a download waits for the room's owner to say where the file is. */
const FILE_ASK_MS = 2000;
/** The client re-joins a second after its socket closes; this leaves room for a crowd doing so. */
const DEAD_EDGE_GRACE_MS = 5000;

export interface ClusterOptions {
  redisUrl: string;
  leaseMs: number;
  /** Brings a room back from its snapshot when this process takes it over; null when none is kept. */
  restore?: (code: string) => Promise<Room | null>;
  /** How long the members of a dead process keep their places in this process's rooms. */
  deadEdgeGraceMs?: number;
}

/** What a worker tells the primary of `primary.ts` once its node is up: its death frees its rooms. */
export interface WorkerHello {
  tolvekProc: string;
}

export interface SharedFileRef {
  path: string;
  name: string;
  size: number;
}

export class ClusterNode {
  readonly proc = `${os.hostname()}-${process.pid}-${randomBytes(3).toString('hex')}`;
  private readonly conns = new Map<number, Conn>();
  private readonly waiting = new Map<Conn, string[]>();
  private readonly restoring = new Map<string, Promise<Room | null>>();
  private readonly fileAsks = new Map<number, (f: SharedFileRef | null) => void>();
  private nextAsk = 1;
  private owned = new Set<string>();
  private codePool: string[] = [];
  /** Processes whose alive mark was missing at the last beat. */
  private suspects = new Set<string>();
  private claiming = 0;
  private timer: NodeJS.Timeout | null = null;
  private beating = false;
  readonly leases: Leases;
  private readonly host: Host;
  private readonly edge: Edge;
  readonly users: UserChannels;
  private readonly publicRooms: PublicRooms;
  private readonly joins: SharedJoinLimit;
  /** Where this process's rooms are kept for a takeover. */
  readonly roomStore: RedisRoomStore;

  private readonly dispatcher: Dispatcher;

  private constructor(
    private readonly bus: Bus,
    private readonly hub: Hub,
    handlers: HandlerMap[],
    limits: ConnLimits,
    private readonly opts: ClusterOptions,
  ) {
    // the room's own handlers, but the public list is the whole cluster's
    this.dispatcher = new Dispatcher(hub, [...handlers, this.clusterHandlers()]);
    this.leases = new Leases(bus.cmd, this.proc, opts.leaseMs);
    this.host = new Host(bus, hub, this.dispatcher, limits, opts.deadEdgeGraceMs ?? DEAD_EDGE_GRACE_MS);
    this.edge = new Edge(bus, this.proc, this.conns);
    this.users = new UserChannels(bus, hub, this.leases);
    this.publicRooms = new PublicRooms(bus.cmd, this.proc, opts.leaseMs);
    this.joins = new SharedJoinLimit(bus.cmd, hub.tuning.joinsPerAddressPerMin);
    // a room no one came back to is read as expired after the grace period; keep it a while longer
    this.roomStore = new RedisRoomStore(bus.cmd, Math.max(2 * hub.tuning.graceMs, 10 * 60_000));
  }

  static async start(hub: Hub, handlers: HandlerMap[], limits: ConnLimits, opts: ClusterOptions) {
    const bus = await Bus.connect(opts.redisUrl);
    const node = new ClusterNode(bus, hub, handlers, limits, opts);
    await bus.hold(channels.proc(node.proc), (m) => node.heard(m));
    await bus.hold(channels.deaths, (proc) => node.died(proc));
    hub.registry.relay = (code, json, except) => node.host.relay(code, json, except);
    hub.registry.onCreated = (room) => void node.claimNew(room.code).catch(() => {});
    // codes leased before they are given out: a joiner elsewhere can never find one unowned
    hub.registry.codeSource = () => {
      const code = node.codePool.shift();
      void node.refillCodes().catch(() => {});
      return code;
    };
    await node.refillCodes();
    await node.beat();
    node.timer = setInterval(() => void node.beat(), Math.max(50, opts.leaseMs / 4));
    node.timer.unref();
    if (cluster.isWorker) process.send?.({ tolvekProc: node.proc } satisfies WorkerHello);
    log.info(`[cluster] process ${node.proc} joined the cluster`);
    return node;
  }

  /** The public list of the whole cluster, in place of this process's own. */
  private clusterHandlers(): HandlerMap {
    return {
      list_public_rooms: {
        role: 'any',
        quiet: true,
        cooldownMs: 500,
        handle: (c) => c.conn.send(out.public_rooms_list(this.publicRooms.list())),
      },
    };
  }

  attached(conn: Conn): void {
    this.conns.set(conn.id, conn);
    void this.users.attached(conn);
  }

  detached(conn: Conn): void {
    this.conns.delete(conn.id);
    this.waiting.delete(conn);
    this.edge.leave(conn, conn.leaveReason);
    this.users.detached(conn);
  }

  /** One frame of one of this process's sockets. */
  route(conn: Conn, data: string): void {
    const q = this.waiting.get(conn);
    if (q) {
      q.push(data);
      return;
    }
    const link = this.edge.linkOf(conn);
    // only an entry (or a socket in a room elsewhere) needs its type read before the dispatcher
    if (!link && !data.includes('_room"')) {
      this.dispatcher.handle(conn, data);
      return;
    }
    // an entry is always read whole: a frame naming `type` twice must not route one way and dispatch another
    const type = data.includes('_room"') ? parsedType(data) : typeOf(data);
    if (type === 'join_room' || type === 'create_room') {
      void this.enter(conn, type, data);
      return;
    }
    if (link && type && !LOCAL_TYPES.has(type)) this.edge.forward(conn, link, data);
    else this.dispatcher.handle(conn, data);
  }

  /** Where a shared file of `code` is: this process's room, or asked of the room's owner. */
  async findFile(code: string, id: string): Promise<SharedFileRef | null> {
    const local = this.localFile(code, id);
    if (local !== undefined) return local;
    const owner = await this.leases.ownerOf(code).catch(() => null);
    if (!owner || owner === this.proc) return null;
    const ask = this.nextAsk++;
    const answer = new Promise<SharedFileRef | null>((resolve) => {
      this.fileAsks.set(ask, resolve);
      setTimeout(() => resolve(null), FILE_ASK_MS).unref();
    });
    await this.bus.publish(channels.proc(owner), encode({ op: 'file?', from: this.proc, ask, code, id }));
    const f = await answer;
    this.fileAsks.delete(ask);
    return f;
  }

  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.host.close();
    const codes = this.hub.registry.codes();
    try {
      await this.leases.retire([...new Set([...codes, ...this.owned, ...this.codePool])]);
      await this.publicRooms.retire();
      // the others close their sockets in these rooms now rather than when the lease would end
      await this.bus.publish(channels.deaths, this.proc);
    } catch (err) {
      log.warn(`[cluster] could not hand back the leases: ${(err as Error).message}`);
    }
    await this.bus.close();
  }

  // --- entering a room ---------------------------------------------------------------------

  /** Routes an entry; the socket's later frames wait until it is known where they go. */
  private async enter(conn: Conn, type: 'join_room' | 'create_room', data: string): Promise<void> {
    const q: string[] = [];
    this.waiting.set(conn, q);
    try {
      await this.enterNow(conn, type, data);
    } catch (err) {
      log.warn(`[cluster] routing a room entry failed: ${(err as Error).message}`);
      refuse(conn, 'server', this.hub.now(), type);
    } finally {
      if (this.waiting.get(conn) === q) this.waiting.delete(conn);
      for (let i = 0; i < q.length; i++) {
        const later = this.waiting.get(conn);
        if (later) {
          later.push(...q.slice(i));
          break;
        }
        this.route(conn, q[i]);
      }
    }
  }

  private async enterNow(conn: Conn, type: 'join_room' | 'create_room', data: string): Promise<void> {
    const now = this.hub.now();
    if (!(await this.joins.take(conn.ip, now))) return refuse(conn, 'tooManyJoins', now, type);
    if (conn.closed) return;
    this.edge.leave(conn, 'left');
    const code = type === 'join_room' ? codeOf(data) : null;
    if (!code) return this.dispatcher.handle(conn, data);
    const deadline = Date.now() + this.opts.leaseMs + 1000;
    let counted = false;
    for (;;) {
      await this.restoring.get(code);
      if (conn.closed) return;
      if (this.hub.registry.get(code)) return this.dispatcher.handle(conn, data);
      const owner = await this.leases.ownerOf(code);
      if (conn.closed) return;
      if (owner === this.proc && !this.restoring.has(code)) return this.dispatcher.handle(conn, data);
      if (owner && owner !== this.proc) {
        // the owner counts the attempts of the joins it sees; this counts the socket's own, once
        if (!counted && !conn.joinAttempts.take(now)) return refuse(conn, 'tooManyJoins', now, type);
        counted = true;
        if (this.hub.roomOf(conn)) this.hub.leaveRoom(conn, 'left');
        if (await this.edge.join(conn, owner, code, data)) return;
        // nobody hears the owner: it is gone, and its lease runs out shortly
        if (Date.now() > deadline) return refuse(conn, 'server', now, type);
        await new Promise((r) => setTimeout(r, 100));
        continue;
      }
      if (!owner && (await this.leases.claim(code))) {
        const p = this.takeOver(code);
        this.restoring.set(code, p);
        try {
          if (!(await p)) return this.dispatcher.handle(conn, data);
        } finally {
          this.restoring.delete(code);
        }
      }
    }
  }

  /** This process now holds the lease of a room nobody owned: bring it back if it is kept. */
  private async takeOver(code: string): Promise<Room | null> {
    const room =
      (await this.opts.restore?.(code).catch((err: Error) => {
        log.warn(`[cluster] restoring a room failed: ${err.message}`);
        return null;
      })) ?? null;
    if (room) {
      this.owned.add(code);
      log.info('[cluster] took over a room');
    } else await this.leases.release([code]);
    return room;
  }

  /** Keeps a few room codes leased ahead (renewed with the rooms' leases until they are used). */
  private async refillCodes(): Promise<void> {
    while (this.codePool.length + this.claiming < CODE_POOL) {
      this.claiming++;
      const code = newRoomCode();
      try {
        if (!this.hub.registry.get(code) && (await this.leases.claim(code))) this.codePool.push(code);
      } finally {
        this.claiming--;
      }
    }
  }

  private async claimNew(code: string): Promise<void> {
    this.owned.add(code);
    // a code from the pool is leased already
    if ((await this.leases.ownerOf(code)) === this.proc) return;
    // a code is 30 random bits; meeting a live room of another process is a fault worth seeing
    if (!(await this.leases.claim(code)) && (await this.leases.ownerOf(code)) !== this.proc)
      log.error('[cluster] a new room code is owned by another process');
  }

  // --- the beat ------------------------------------------------------------------------------

  private async beat(): Promise<void> {
    if (this.beating) return;
    this.beating = true;
    try {
      const codes = this.hub.registry.codes();
      const lost = new Set(await this.leases.renew([...codes, ...this.codePool]));
      this.codePool = this.codePool.filter((c) => !lost.has(c));
      for (const code of codes) if (lost.has(code)) this.lose(code);
      // read again after the wait: a room created meanwhile took its code out of the pool
      const current = new Set([...this.hub.registry.codes(), ...this.codePool]);
      const gone = [...this.owned].filter((c) => !current.has(c) && !this.restoring.has(c));
      await this.leases.release(gone);
      for (const c of gone) this.owned.delete(c);
      for (const c of current) if (!this.codePool.includes(c)) this.owned.add(c);
      const peers = [...new Set([...this.edge.owners(), ...this.host.edges()])];
      const alive = await this.leases.alive(peers);
      // gone on two beats running: one late renewal of a busy process is no death
      const missing = new Set(peers.filter((p) => !alive.has(p)));
      for (const p of missing)
        if (this.suspects.has(p)) {
          log.warn(`[cluster] process ${p} missed its renewals: taken for dead`);
          this.died(p);
        }
      this.suspects = missing;
      await this.publicRooms.refresh(this.hub.registry, this.hub.now());
    } catch (err) {
      log.warn(`[cluster] beat failed: ${(err as Error).message}`);
    } finally {
      this.beating = false;
    }
  }

  /** Another process holds the lease now (this one stalled past it): its members go there. */
  private lose(code: string): void {
    log.warn('[cluster] lost the lease of a room to another process');
    const room = this.hub.registry.get(code);
    for (const m of room ? [...room.members.values()] : [])
      if (!m.conn.relayed) m.conn.close(1012, 'room moved');
    this.host.dropRoom(code);
    this.hub.registry.forget(code);
    this.owned.delete(code);
  }

  private died(proc: string): void {
    if (proc === this.proc) return;
    this.edge.ownerLost(proc);
    // were it only stalled, its sockets would stay open in rooms that no longer count them as
    // members: it is told, closes them, and their clients re-join
    if (this.host.edgeDied(proc) > 0)
      void this.bus.publish(channels.proc(proc), encode({ op: 'dropped', owner: this.proc }));
  }

  // --- what other processes send -------------------------------------------------------------

  private heard(raw: string): void {
    const m = decode(raw);
    if (!m) return;
    if (m.op === 'frame') this.host.frame(m);
    else if (m.op === 'meta') this.host.meta(m);
    else if (m.op === 'gone') this.host.gone(m.edge, m.conn, m.reason);
    else if (m.op === 'file?') {
      const file = this.localFile(m.code, m.id) ?? null;
      void this.bus.publish(channels.proc(m.from), encode({ op: 'file', ask: m.ask, file }));
    } else if (m.op === 'file') this.fileAsks.get(m.ask)?.(m.file);
    else if (m.op === 'dropped') this.edge.ownerLost(m.owner);
    else this.edge.fromOwner(m);
  }

  /** undefined: the room is not here; null: it is, without that file. */
  private localFile(code: string, id: string): SharedFileRef | null | undefined {
    const room = this.hub.registry.get(code);
    if (!room) return undefined;
    const f = room.files.find((x) => x.record.id === id);
    return f ? { path: f.path, name: f.record.name, size: f.record.size } : null;
  }
}

const TYPE_FIRST = '{"type":"';

/** The frame's type; clients write it first, so it is read without parsing the whole frame. */
function typeOf(data: string): string | undefined {
  if (data.startsWith(TYPE_FIRST)) {
    const end = data.indexOf('"', TYPE_FIRST.length);
    const t = end > 0 ? data.slice(TYPE_FIRST.length, end) : '';
    if (/^[a-z_]+$/.test(t)) return t;
  }
  return parsedType(data);
}

function parsedType(data: string): string | undefined {
  try {
    const t = (JSON.parse(data) as { type?: unknown } | null)?.type;
    return typeof t === 'string' ? t : undefined;
  } catch {
    return undefined;
  }
}

function codeOf(data: string): string | null {
  try {
    const c = (JSON.parse(data) as { roomCode?: unknown } | null)?.roomCode;
    return typeof c === 'string' && ROOM_CODE.test(c) ? c : null;
  } catch {
    return null;
  }
}
