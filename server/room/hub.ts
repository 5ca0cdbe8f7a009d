/**
 * What every handler reaches: the room registry, the connections by account, the account
 * directory and the settings; plus entering and leaving a room, which several families need.
 */
import { log } from '../log.ts';
import type { People } from '../social/index.ts';
import type { AccountDirectory } from './accounts.ts';
import { AccountConns } from './account-conns.ts';
import type { Conn } from './connection.ts';
import { identityOf, type Member } from './member.ts';
import { cleanName, uniqueName } from './names.ts';
import { out } from './outgoing.ts';
import type { Room } from './room.ts';
import { type RegistryTuning, RoomRegistry } from './rooms.ts';
import type { TurnSettings } from './turn.ts';

export interface HubTuning extends RegistryTuning {
  /** Gap between two looks for newly published announcements. */
  announcementPollMs: number;
}

export class Hub {
  readonly registry: RoomRegistry;
  readonly conns = new Set<Conn>();
  private readonly byAccount = new Map<number, Conn>();
  private nextMemberId = 1;
  /** Base address of the file downloads (the room server's own HTTP side). */
  fileBase = '';
  /** Every open connection of each account: notices to users and presence. */
  readonly accountConns: AccountConns;

  constructor(
    readonly turn: TurnSettings,
    readonly accounts: AccountDirectory,
    readonly tuning: HubTuning,
    readonly now: () => number = Date.now,
    /** Friends and direct messages; without it (tests of other families) DMs are refused. */
    readonly people: People | null = null,
  ) {
    this.registry = new RoomRegistry(tuning, now);
    this.accountConns = new AccountConns(people);
  }

  /** A new connection; an account's older connection is signed out. */
  attach(conn: Conn): void {
    this.conns.add(conn);
    this.accountConns.added(conn);
    const acc = conn.account;
    if (!acc) return;
    const prev = this.byAccount.get(acc.id);
    this.byAccount.set(acc.id, conn);
    if (prev && prev !== conn) {
      prev.send(out.force_logout());
      this.leaveRoom(prev, 'replaced');
      prev.close(4001, 'signed in elsewhere');
    }
  }

  detach(conn: Conn): void {
    conn.closed = true;
    this.leaveRoom(conn, conn.leaveReason);
    this.conns.delete(conn);
    this.accountConns.removed(conn);
    if (conn.account && this.byAccount.get(conn.account.id) === conn) this.byAccount.delete(conn.account.id);
  }

  /** Puts the connection into `room` and tells everybody; the caller has checked the limits and bans. */
  enterRoom(conn: Conn, room: Room, requestedName: string, created: boolean, profile: Partial<Member>): void {
    const now = this.now();
    const cleaned = cleanName(requestedName);
    const identity = identityOf(conn.account, cleaned.name, conn.ip);
    const stale = room.memberByIdentity(identity);
    if (stale && stale.conn !== conn) {
      // The same person on a new connection while the old one is not yet known dead.
      stale.conn.leaveReason = 'replaced';
      this.leaveRoom(stale.conn, 'replaced');
      stale.conn.terminate();
    }
    const name = uniqueName(cleaned.name, (n) => room.nameTaken(n));
    const me: Member = {
      id: this.nextMemberId++,
      conn,
      name,
      color: room.nextColor(),
      identity,
      account: conn.account,
      isMod: false,
      isMuted: false,
      dnd: false,
      afk: false,
      ...(profile.avatar ? { avatar: profile.avatar } : {}),
      ...(profile.nametag ? { nametag: profile.nametag } : {}),
    };
    const { hostReturnedFrom } = room.add(me, now);
    conn.room = room;
    conn.member = me;
    const filtered = cleaned.filtered || name !== cleaned.name;
    conn.send(created ? out.room_created(room, me, now, filtered) : out.room_joined(room, me, now, filtered));
    room.broadcast(out.user_joined(room.entry(me), room.users()), me.id);
    if (hostReturnedFrom !== null) room.broadcast(out.host_changed(me, room.users()));
    room.cancelListFlush();
    log.debug(
      `[room] member ${me.id} ${created ? 'created' : 'joined'} a room (${room.members.size} present)`,
    );
  }

  /** Takes the connection out of its room, handing roles on and telling the others. */
  leaveRoom(conn: Conn, reason: Conn['leaveReason']): void {
    const room = conn.room;
    const me = conn.member;
    if (!room || !me) return;
    conn.room = null;
    conn.member = null;
    const entry = room.entry(me);
    const now = this.now();
    const r = room.remove(me, now);
    if (room.members.size === 0) return;
    if (r.wasSharing) room.broadcast(out.screenshare_stopped(me.id));
    if (r.wasInVoice) room.broadcast(out.voice_user_left(me.id));
    // A replaced connection is followed at once by its own re-join, which carries the list.
    if (reason === 'replaced') return;
    room.broadcast(out.user_left(entry, room.users(), reason === 'network'));
    if (r.newAdmin) room.broadcast(out.host_changed(r.newAdmin, room.users()));
    room.cancelListFlush();
  }

  close(): void {
    this.registry.close();
  }
}
