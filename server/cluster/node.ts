/**
 * One room-server process in cluster mode. It owns some rooms (leases in Redis) and holds some
 * sockets; a socket's room may be owned here or elsewhere. Frames of sockets in a room owned
 * elsewhere go to that owner (`Edge`), frames from other processes' sockets in rooms owned here
 * go through the same dispatcher as local ones (`Host`). The room's rules stay in `server/room/`.
 *
 * Entering a room finds where it is, or takes it over (entry.ts); the lease thread renews the
 * leases off the main loop (lease-keeper.ts) and the beat watches the other processes (beat.ts).
 * When an owner dies, its rooms move: the sockets here in its rooms stay open and are attached to
 * the next owner, which restores the room from its snapshot; only the dead process's own sockets
 * re-join.
 */
import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import { log } from '../log.ts';
import type { Conn, ConnLimits } from '../room/connection.ts';
import { Dispatcher, type HandlerMap } from '../room/dispatch.ts';
import type { Hub } from '../room/hub.ts';
import { out } from '../room/outgoing.ts';
import type { Room } from '../room/room.ts';
import { Beat } from './beat.ts';
import { Bus } from './bus.ts';
import { Edge } from './edge.ts';
import { RoomEntries } from './entry.ts';
import { FileAsks, type SharedFileRef } from './file-asks.ts';
import { parsedType, typeOf } from './frame-type.ts';
import { Host } from './host.ts';
import { SharedJoinLimit } from './join-limit.ts';
import { channels } from './keys.ts';
import { LeaseKeeper } from './lease-keeper.ts';
import { Leases } from './leases.ts';
import { PublicRooms } from './public-rooms.ts';
import { RedisRoomStore } from './room-store.ts';
import { UserChannels } from './users.ts';
import { decode, encode } from './wire.ts';

/** Messages a socket's own process answers even while its room is elsewhere. */
const LOCAL_TYPES = new Set(['ping', 'get_announcements', 'list_public_rooms', 'dm_send', 'dm_read']);
/**
 * The client re-joins 1, 3, 7 and 15 s after its socket closes. A crowd coming back at once may
 * miss the first tries; a member let go before its next one would come back as news, with the
 * room's list sent to everyone for each of them, which slows the rest of the crowd further.
 */
const DEAD_EDGE_GRACE_MS = 15_000;
/** A main loop unresponsive for this long (and longer than the lease) lets its leases lapse. */
const STALL_LIMIT_MS = 10_000;

export interface ClusterOptions {
  redisUrl: string;
  leaseMs: number;
  /** Brings a room back from its snapshot when this process takes it over; null when none is kept. */
  restore?: (code: string) => Promise<Room | null>;
  /** How long the members of a dead process keep their places in this process's rooms. */
  deadEdgeGraceMs?: number;
  /** How long the main loop may be unresponsive before this process lets its leases lapse. */
  stallLimitMs?: number;
}

/** What a worker tells the primary of `primary.ts` once its node is up: its death frees its rooms. */
export interface WorkerHello {
  tolvekProc: string;
}

export class ClusterNode {
  readonly proc = `${os.hostname()}-${process.pid}-${randomBytes(3).toString('hex')}`;
  private readonly conns = new Map<number, Conn>();
  readonly leases: Leases;
  /** Renews the leases from a thread of its own; its lag figures tell how late the main loop runs. */
  readonly keeper: LeaseKeeper;
  private readonly host: Host;
  private readonly edge: Edge;
  readonly users: UserChannels;
  private readonly publicRooms: PublicRooms;
  private readonly entries: RoomEntries;
  private readonly beat: Beat;
  private readonly files: FileAsks;
  /** Where this process's rooms are kept for a takeover. */
  readonly roomStore: RedisRoomStore;
  /** Runs after a resync: Redis may have lost the rooms' snapshots, which are written again. */
  afterResync: () => void = () => {};

  private readonly dispatcher: Dispatcher;

  private constructor(
    private readonly bus: Bus,
    hub: Hub,
    handlers: HandlerMap[],
    limits: ConnLimits,
    opts: ClusterOptions,
  ) {
    // the room's own handlers, but the public list is the whole cluster's
    this.dispatcher = new Dispatcher(hub, [...handlers, this.clusterHandlers()]);
    this.leases = new Leases(bus.cmd, this.proc, opts.leaseMs);
    this.keeper = new LeaseKeeper(
      opts.redisUrl,
      this.proc,
      opts.leaseMs,
      Math.max(opts.stallLimitMs ?? STALL_LIMIT_MS, opts.leaseMs),
    );
    this.host = new Host(
      bus,
      hub,
      this.dispatcher,
      limits,
      opts.deadEdgeGraceMs ?? DEAD_EDGE_GRACE_MS,
      (code) => this.entries.takeoverOf(code),
    );
    this.edge = new Edge(bus, this.proc, this.conns);
    this.edge.relocate = (conn, code, data, how) => this.entries.relocate(conn, code, data, how);
    this.users = new UserChannels(bus, hub, this.leases);
    this.publicRooms = new PublicRooms(bus.cmd, this.proc, opts.leaseMs);
    this.files = new FileAsks(bus, this.proc, this.leases, hub.registry);
    this.beat = new Beat({
      registry: hub.registry,
      now: hub.now,
      leases: this.leases,
      keeper: this.keeper,
      publicRooms: this.publicRooms,
      host: this.host,
      edge: this.edge,
      restoring: () => this.entries.restoring(),
      died: (proc) => this.died(proc),
    });
    this.entries = new RoomEntries({
      hub,
      dispatcher: this.dispatcher,
      edge: this.edge,
      leases: this.leases,
      keeper: this.keeper,
      joins: new SharedJoinLimit(bus.cmd, hub.tuning.joinsPerAddressPerMin),
      restore: opts.restore,
      own: (code) => this.beat.own(code),
      route: (conn, data) => this.route(conn, data),
    });
    // a room no one came back to is read as expired after the grace period; keep it a while longer
    this.roomStore = new RedisRoomStore(bus.cmd, Math.max(2 * hub.tuning.graceMs, 10 * 60_000));
  }

  static async start(hub: Hub, handlers: HandlerMap[], limits: ConnLimits, opts: ClusterOptions) {
    const bus = await Bus.connect(opts.redisUrl);
    const node = new ClusterNode(bus, hub, handlers, limits, opts);
    bus.onReconnect = () => void node.resync();
    await bus.hold(channels.proc(node.proc), (m) => node.heard(m));
    await bus.hold(channels.deaths, (proc) => node.died(proc));
    hub.registry.relay = (code, json, except) => node.host.relay(code, json, except);
    hub.registry.onCreated = (room) => void node.beat.claimNew(room.code).catch(() => {});
    // codes leased before they are given out: a joiner elsewhere can never find one unowned
    hub.registry.codeSource = () => node.beat.takeCode();
    await node.keeper.start();
    await node.beat.refillCodes();
    await node.beat.beat();
    node.beat.start(Math.max(50, opts.leaseMs / 4));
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
    this.entries.drop(conn);
    this.edge.leave(conn, conn.leaveReason);
    this.users.detached(conn);
  }

  /** One frame of one of this process's sockets. */
  route(conn: Conn, data: string): void {
    const q = this.entries.queueOf(conn);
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
      void this.entries.enter(conn, type, data);
      return;
    }
    if (link && type && !LOCAL_TYPES.has(type)) this.edge.forward(conn, link, data, type);
    else this.dispatcher.handle(conn, data);
  }

  /** Where a shared file of `code` is: this process's room, or asked of the room's owner. */
  findFile(code: string, id: string, key: string): Promise<SharedFileRef | null> {
    return this.files.find(code, id, key);
  }

  async close(): Promise<void> {
    this.beat.stop();
    this.host.close();
    await this.keeper.stop();
    try {
      await this.leases.retire(this.beat.held());
      await this.publicRooms.retire();
      // the others close their sockets in these rooms now rather than when the lease would end
      await this.bus.publish(channels.deaths, this.proc);
    } catch (err) {
      log.warn(`[cluster] could not hand back the leases: ${(err as Error).message}`);
    }
    await this.bus.close();
  }

  /**
   * The subscriber was away (Redis restarted, or dropped it for a full output buffer): what was
   * published meanwhile is lost, and after a restart so is everything Redis kept. The leases and
   * the alive mark are set again at once, nobody is judged dead until the others had a lease to do
   * the same, the sockets are attached again where they are and the rooms' members confirmed,
   * and the rooms and accounts are written again.
   */
  private async resync(): Promise<void> {
    this.beat.trustAgain();
    this.keeper.renewNow();
    this.edge.resync();
    this.host.resync(this.proc);
    // the writes wait for the command connection, which may be a moment behind the subscriber
    await this.bus.cmd.ping().catch(() => {});
    this.users.resync();
    void this.beat.beat();
    this.afterResync();
  }

  private died(proc: string): void {
    if (proc === this.proc) return;
    this.edge.ownerLost(proc);
    // were it only stalled, its sockets would stay open in rooms that no longer count them as
    // members: it is told, closes them, and their clients re-join
    if (this.host.edgeDied(proc) > 0)
      void this.bus.publish(channels.proc(proc), encode({ op: 'dropped', owner: this.proc }));
  }

  /** What other processes send. */
  private heard(raw: string): void {
    const m = decode(raw);
    if (!m) return;
    if (m.op === 'frame') this.host.frame(m);
    else if (m.op === 'meta') this.host.meta(m);
    else if (m.op === 'gone') this.host.gone(m.edge, m.conn, m.reason);
    else if (m.op === 'file?') this.files.asked(m.from, m.ask, m.code, m.id, m.key);
    else if (m.op === 'file') this.files.answered(m.ask, m.file);
    else if (m.op === 'move') this.host.move(m);
    else if (m.op === 'resync') this.edge.resync(m.owner);
    else if (m.op === 'dropped') this.edge.ownerLost(m.owner, m.code);
    else this.edge.fromOwner(m);
  }
}
