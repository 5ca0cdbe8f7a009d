/**
 * What every handler reaches: the room registry, the connections by account, the account
 * directory and the settings; plus entering and leaving a room, which several families need.
 */
import { SIGN_OUT_REASONS } from '../../protocol/account.ts';
import type { GameTimings } from '../config.ts';
import { log } from '../log.ts';
import type { People } from '../social/index.ts';
import type { MediaLinks } from '../media-links.ts';
import type { AccountDirectory } from './accounts.ts';
import type { MediaStore } from '../library/media-store.ts';
import { AccountConns } from './account-conns.ts';
import { newFileSecret } from './file-downloads.ts';
import { RoomFileStore } from './file-store.ts';
import type { Conn } from './connection.ts';
import { joinerState } from './joiner-state.ts';
import { deviceOf, identityOf, type Member } from './member.ts';
import { cleanName, uniqueName } from './names.ts';
import { out } from './outgoing.ts';
import { WindowLimit } from './rate-limit.ts';
import type { Room } from './room.ts';
import { type RegistryTuning, RoomRegistry } from './rooms.ts';
import type { SnapshotWriter } from './snapshot-writer.ts';
import { type TurnSettings, turnCredentials, turnLifetimeSec } from './turn.ts';
import type { WatchRecorder } from './watch-records.ts';

/**
 * How soon the others get the list after a member comes back quietly; returners in between share
 * it. A crowd coming back after a process's death takes a few seconds, and every list in that
 * time goes to the whole room: with 50 members, one list every 300 ms was most of the work of
 * the processes taking the crowd back. The returner gets the whole list on entering anyway.
 */
const QUIET_RETURN_LIST_MS = 1500;

/** What `join_room` adds to the name: the device, a guest's secret, and on a re-join the member id it had. */
export interface EntryRequest {
  deviceId?: string;
  rejoinId?: number;
  guestKey?: string;
}

/**
 * Cluster mode: a member whose room moved to this process (its owner died) and whose socket
 * stayed open. Its join, with the member id it had, is no news to its client: it gets no
 * `room_joined` when it is given that id back, and `after` runs once it is in.
 */
export interface RoomMove {
  code: string;
  member: number | null;
  after?: () => void;
}

export interface HubTuning extends RegistryTuning {
  /** Gap between two looks for newly published announcements. */
  announcementPollMs: number;
  /**
   * Room codes are a private room's only secret: create and join attempts are also counted per
   * address and minute, so that opening many connections does not multiply a guesser's tries.
   * Generous, since a school or an office shares one address.
   */
  joinsPerAddressPerMin: number;
  /** Steps of the mini-games. */
  games: GameTimings;
  /**
   * A member whose page went away (a reload) keeps its entry and roles this long: back in time, it
   * takes them over without a word to the room, and control never moves in between.
   */
  awayGraceMs: number;
}

export class Hub {
  readonly registry: RoomRegistry;
  readonly conns = new Set<Conn>();
  private readonly byAccount = new Map<number, Set<Conn>>();
  private readonly joinsByAddress = new Map<string, WindowLimit>();
  private nextMemberId = 1;
  /** Where each connection sits while it is a room's member. */
  private readonly seats = new WeakMap<Conn, { room: Room; member: Member }>();
  /** Members whose page went away, each with the end of its grace (`awayGraceMs`). */
  private readonly away = new Map<Conn, NodeJS.Timeout>();
  /** Base address of the file downloads (the room server's own HTTP side). */
  fileBase = '';
  /** Every open connection of each account: notices to users and presence. */
  readonly accountConns: AccountConns;
  /** The watch records fed by the rooms' ticks; none in tests of other families. */
  watch: WatchRecorder | null = null;
  /** The uploaded media, whose sounds members may play to their rooms. */
  media: MediaStore | null = null;
  /** The HTTP API's address: watch-later files and streams are played through its proxy. */
  apiBase = '';
  /** Keeps the rooms' snapshots for a restart; none when the server runs without a store. */
  snapshots: SnapshotWriter | null = null;
  /** Cluster mode: connections whose next join is their room moving here, not an attempt. */
  readonly moves = new WeakMap<Conn, RoomMove>();

  constructor(
    readonly turn: TurnSettings,
    readonly accounts: AccountDirectory,
    readonly tuning: HubTuning,
    readonly links: MediaLinks,
    readonly now: () => number = Date.now,
    /** Friends and direct messages; without it (tests of other families) DMs are refused. */
    readonly people: People | null = null,
    /** The rooms' shared files on disk; a disposed room's folder goes with it. */
    readonly files: RoomFileStore = new RoomFileStore('', 0),
  ) {
    this.registry = new RoomRegistry(tuning, now, links, (room) => void files.removeRoom(room));
    this.accountConns = new AccountConns(people);
    this.accountConns.endSessions = (id, session, reason) => this.endSessions(id, session, reason);
  }

  /**
   * A new connection. The rule is one device per account, not one connection: tabs of one
   * browser share a session and stay side by side, while a sign-in on another device signs the
   * older devices' connections out.
   */
  attach(conn: Conn): void {
    this.conns.add(conn);
    this.accountConns.added(conn);
    const acc = conn.account;
    if (!acc) return;
    let mine = this.byAccount.get(acc.id);
    if (!mine) {
      mine = new Set();
      this.byAccount.set(acc.id, mine);
    }
    this.signOutOtherDevices(acc.id, acc.device);
    mine.add(conn);
  }

  /** Signs out this process's connections of the account that are not on `device`. */
  signOutOtherDevices(accountId: number, device: string): void {
    this.signOff(accountId, (c) => c.account?.device !== device, SIGN_OUT_REASONS.otherDevice);
  }

  /** Signs out this process's connections of the account's session `session` (of all its sessions for null). */
  endSessions(accountId: number, session: string | null, reason: string): void {
    this.signOff(accountId, (c) => session === null || c.account?.session === session, reason);
  }

  /** The sessions this process has connections of, each once. */
  openSessions(): Map<string, number> {
    const out = new Map<string, number>();
    for (const [id, mine] of this.byAccount)
      for (const c of mine) if (c.account?.session) out.set(c.account.session, id);
    return out;
  }

  /**
   * The sign-in behind these connections is over: each hears why, leaves its room at once, and
   * nothing it still sends during the closing handshake is handled.
   */
  private signOff(accountId: number, which: (c: Conn) => boolean, reason: string): void {
    const mine = this.byAccount.get(accountId);
    if (!mine) return;
    for (const prev of [...mine]) {
      if (!which(prev)) continue;
      mine.delete(prev);
      prev.send(out.force_logout(reason));
      prev.leaveReason = 'left';
      this.leaveRoom(prev, 'left');
      prev.close(4001, 'signed out');
      prev.closed = true;
    }
  }

  detach(conn: Conn): void {
    conn.closed = true;
    this.leaveRoom(conn, conn.leaveReason);
    this.conns.delete(conn);
    this.accountConns.removed(conn);
    const acc = conn.account;
    const mine = acc ? this.byAccount.get(acc.id) : undefined;
    if (acc && mine?.delete(conn) && mine.size === 0) this.byAccount.delete(acc.id);
  }

  /** The room the connection is a member of, if any. */
  roomOf(conn: Conn): Room | null {
    return this.seats.get(conn)?.room ?? null;
  }

  /** The connection's member entry in its room, if any. */
  memberOf(conn: Conn): Member | null {
    return this.seats.get(conn)?.member ?? null;
  }

  /** Counts a join attempt from the connection's address; false when the address is over its budget. */
  takeJoinAttempt(conn: Conn, now: number): boolean {
    if (this.moves.has(conn)) return true;
    let lim = this.joinsByAddress.get(conn.ip);
    if (!lim) {
      if (this.joinsByAddress.size > 10_000) this.joinsByAddress.clear();
      lim = new WindowLimit(this.tuning.joinsPerAddressPerMin || Number.POSITIVE_INFINITY, 60_000);
      this.joinsByAddress.set(conn.ip, lim);
    }
    return lim.take(now) && conn.joinAttempts.take(now);
  }

  /** The display name a member gets: a signed-in member's is the account's, whatever it asked for. */
  displayName(conn: Conn, requested: string): { name: string; filtered: boolean } {
    if (conn.account) return { name: cleanName(conn.account.username).name, filtered: false };
    return cleanName(requested);
  }

  /** Puts the connection into `room` and tells everybody; the caller has checked the limits and bans. */
  enterRoom(
    conn: Conn,
    room: Room,
    requestedName: string,
    created: boolean,
    profile: Partial<Member>,
    req: EntryRequest = {},
  ): void {
    const now = this.now();
    const cleaned = this.displayName(conn, requestedName);
    const identity = identityOf(conn.account, req.guestKey, conn);
    // A re-join names the entry it had; that entry is replaced rather than doubled, as its old
    // connection may not be known dead yet. Without that (a second tab), both entries stay. A
    // reloaded page names nothing: its entry waiting out the grace is found by who it is.
    const stale =
      req.rejoinId === undefined ? this.awayEntry(room, identity) : room.members.get(req.rejoinId);
    const replaces = stale?.conn !== conn && stale?.identity === identity ? stale : undefined;
    if (replaces) {
      replaces.conn.leaveReason = 'replaced';
      this.leaveRoom(replaces.conn, 'replaced');
      replaces.conn.terminate();
    }
    const name = uniqueName(cleaned.name, (n) => room.nameTaken(n));
    const me: Member = {
      // The same person back within the memory period keeps its id: peers and volumes stay attached.
      id: room.recallId(identity, now) ?? this.nextMemberId++,
      conn,
      name,
      color: room.colorFor(identity, now),
      identity,
      account: conn.account,
      device: deviceOf(conn.account, req.deviceId),
      fileSecret: newFileSecret(),
      isMod: false,
      isMuted: false,
      voiceMuted: false,
      dnd: false,
      afk: false,
      ...(profile.avatar ? { avatar: profile.avatar } : {}),
      ...(profile.nametag ? { nametag: profile.nametag } : {}),
    };
    const controlBefore = room.controlId;
    const { hostReturnedFrom } = room.add(me, now);
    this.seats.set(conn, { room, member: me });
    conn.onMembership?.(room.code, me.id);
    const filtered = cleaned.filtered || name !== cleaned.name;
    const move = this.moves.get(conn);
    this.moves.delete(conn);
    // a room that moved with its member: the client is in it already, under the same id
    const moved = move?.code === room.code && move.member === me.id;
    if (!moved) {
      const state = joinerState(room, me, now, filtered);
      conn.send(created ? out.room_created(state) : out.room_joined(state));
      this.sendTurnCreds(conn);
    }
    // Coming back is no news: the others never saw a replaced entry go, and a restored room's
    // members return together after a restart or a process's death, where a join message to
    // everyone per returner would cost the room the square of its size at once. Its state
    // (away, do-not-disturb) starts afresh, so the list follows, gathered.
    const quietReturn =
      room.memory.takeReturning(identity, now) || (replaces?.id === me.id && replaces?.name === me.name);
    if (quietReturn) room.usersChangedSoft(QUIET_RETURN_LIST_MS);
    else room.broadcast(out.user_joined(room.entry(me), room.users()), me.id);
    // Roles that were never seen to move come back without a line: a replaced entry's, and those
    // of a member coming back quietly (a restored room's). The list below tells the stand-in.
    if (hostReturnedFrom !== null && !replaces && !quietReturn)
      room.broadcast(out.host_changed(me, room.users()));
    // A role handed back on this return: its stand-in learns its own new flags from a full list.
    const handedBack =
      hostReturnedFrom !== null || (controlBefore !== null && room.controlId !== controlBefore);
    if (handedBack) room.broadcastUsers();
    else if (!quietReturn) room.cancelListFlush();
    room.joined(me);
    if (move?.after && move.code === room.code) queueMicrotask(move.after);
    log.debug(
      `[room] member ${me.id} ${created ? 'created' : 'joined'} a room (${room.members.size} present)`,
    );
  }

  /** The entry of `identity` in `room` waiting out its grace after its page went away, if any. */
  private awayEntry(room: Room, identity: string): Member | undefined {
    for (const m of room.members.values()) if (m.identity === identity && this.away.has(m.conn)) return m;
    return undefined;
  }

  /**
   * Takes the connection out of its room, handing roles on and telling the others. A page that went
   * away (`away`) leaves only once its grace has passed without its return, unless it is alone.
   */
  leaveRoom(conn: Conn, reason: Conn['leaveReason']): void {
    const seat = this.seats.get(conn);
    if (!seat) return;
    const waiting = this.away.get(conn);
    if (waiting) {
      clearTimeout(waiting);
      this.away.delete(conn);
    } else if (reason === 'away' && this.tuning.awayGraceMs > 0 && seat.room.members.size > 1) {
      const t = setTimeout(() => this.leaveRoom(conn, 'left'), this.tuning.awayGraceMs);
      t.unref();
      this.away.set(conn, t);
      return;
    }
    const { room, member: me } = seat;
    this.seats.delete(conn);
    conn.onMembership?.(null, null);
    const entry = room.entry(me);
    const now = this.now();
    // A dropped connection (or its own replacement) is likely back soon: its call place is held.
    const r = room.remove(me, now, reason === 'network' || reason === 'replaced');
    room.left(me);
    this.watch?.left(me);
    if (room.members.size === 0) return;
    if (r.wasSharing) room.broadcast(out.screenshare_stopped(me.id));
    if (r.wasInVoice) room.broadcast(out.voice_user_left(me.id));
    // A replaced connection is followed at once by its own re-join, which carries the list.
    if (reason === 'replaced') return;
    // A kick is told by its own line, naming who kicked: a "left" line beside it says it twice.
    if (reason === 'kicked') room.broadcast(out.users_updated(room.users()));
    else room.broadcast(out.user_left(entry, room.users(), reason === 'network'));
    if (r.newAdmin) room.broadcast(out.host_changed(r.newAdmin, room.users()));
    room.cancelListFlush();
  }

  /** Member ids up to `id` were given out before (by an earlier run): new members get higher ones. */
  reserveMemberIds(id: number): void {
    this.nextMemberId = Math.max(this.nextMemberId, id + 1);
  }

  /** Fresh relay credentials, for room members only; the lifetime tells the client when to ask again. */
  sendTurnCreds(conn: Conn): void {
    if (!this.seats.has(conn)) return;
    const entry = turnCredentials(this.turn, `tolvek${conn.id}`, this.now());
    conn.send(out.turn_creds(entry, turnLifetimeSec(this.turn)));
  }

  close(): void {
    for (const t of this.away.values()) clearTimeout(t);
    this.away.clear();
    // rooms kept for the next start keep their files too
    this.registry.close(this.snapshots !== null);
  }
}
