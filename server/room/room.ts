import type {
  MemberEntry,
  RoomSettings,
  RoomVideoFile,
  ServerMessage,
  Subtitle,
  WatchlistItem,
} from '../../protocol/index.ts';
import { ChatLog } from './chat-log.ts';
import { textFrame } from './frame.ts';
import { chosenLinkOf } from './links.ts';
import type { Member } from './member.ts';
import { MEMBER_COLORS } from './member.ts';
import { MemberList } from './member-list.ts';
import { nameKey } from './names.ts';
import { out } from './outgoing.ts';
import { PeopleMemory, type Recollection } from './people-memory.ts';
import type { RoomPart } from './room-events.ts';
import { RoomRoles } from './room-roles.ts';
import { RoomTimers } from './room-timers.ts';
import type { BroadcastRelay, Playback, Poll, RoomInit, RoomLinks, StoredFile } from './room-types.ts';
import { countBroadcast } from '../metrics/registry.ts';

/**
 * One room: its members, the single admin and single control holder, and everything a later
 * joiner must receive. All state changes go through here so that the invariants hold in one place:
 * while the room has members there is exactly one admin and exactly one control holder.
 */
export class Room {
  readonly code: string;
  isPublic: boolean;
  roomName: string;
  maxMembers: number;
  settings: RoomSettings;
  /** The room's link as it was set; `videoLink()` is what members receive. */
  videoUrl: string;
  /** The link as the member chose it, and its title when known: what the watch history keeps. */
  chosen: { url: string; title: string };
  /** The video file's reference fingerprint when known, with the file's name for a local-only video. */
  videoFile: RoomVideoFile | null = null;
  readonly members = new Map<number, Member>();
  playback: Playback;
  subtitle: Subtitle | null = null;
  readonly sharers = new Set<number>();
  readonly voice = new Set<number>();
  readonly files: StoredFile[] = [];
  filesTotal = 0;
  /** Bytes of uploads being written to disk: counted against the quota before they are listed. */
  filesPending = 0;
  /** Uploads being written to disk, counted against `filesMaxCount` likewise. */
  filesPendingCount = 0;
  readonly filesMaxSize: number;
  readonly filesMaxCount: number;
  readonly watchlist: WatchlistItem[] = [];
  /** The recent chat that members who come later are shown. */
  readonly chat = new ChatLog();
  poll: Poll | null = null;
  rollCall: { acked: Set<string>; total: number } | null = null;
  /** Features with state of their own that follow the room's life (see `RoomPart`). */
  readonly parts = new Set<RoomPart>();
  /** Set while the room has no members; the registry disposes the room when it passes. */
  emptySince: number | null = null;
  /** The registry has let the room go: work that finishes later (a file write) must not add to it. */
  disposed = false;
  /** Roles, mutes and bars by identity, kept across departures (and restarts, in the snapshot). */
  readonly memory: PeopleMemory;
  /** The gathered member list, and the call and share places held since a drop. */
  readonly timers: RoomTimers;

  private readonly links: RoomLinks | undefined;
  private readonly relay: BroadcastRelay | undefined;
  private readonly roles: RoomRoles;
  private readonly list: MemberList;
  private colorTurn = 0;

  constructor(init: RoomInit, now: number) {
    this.code = init.code;
    this.isPublic = init.isPublic;
    this.roomName = init.roomName;
    this.maxMembers = init.maxMembers;
    this.settings = { ...init.settings };
    this.videoUrl = init.videoUrl;
    this.chosen = { url: chosenLinkOf(init.videoUrl), title: '' };
    this.filesMaxSize = init.filesMaxSize;
    this.filesMaxCount = init.filesMaxCount;
    this.playback = { currentTime: 0, playing: false, rate: 1, at: now };
    this.links = init.links;
    this.relay = init.relay;
    this.memory = new PeopleMemory(init.roleMemoryMs, init.kickBanMs);
    this.roles = new RoomRoles(this.members, this.memory);
    this.list = new MemberList(this.members, this.roles);
    this.timers = new RoomTimers({
      listCoalesceMs: init.listCoalesceMs,
      callHoldMs: init.callHoldMs,
      listDue: () => {
        if (this.members.size > 0) this.broadcast(out.users_updated(this.users()));
      },
      callPlacePassed: (id) => {
        if (!this.voice.has(id) && this.members.size > 0) this.broadcast(out.voice_user_left(id));
      },
      // its viewers' peer connections do not go through the room server: the picture went on till now
      sharePlacePassed: (id) => {
        if (!this.sharers.has(id) && this.members.size > 0) this.broadcast(out.screenshare_stopped(id));
      },
    });
  }

  /** The link handed to members: a signed stream-proxy link lets them (and only them) play it. */
  videoLink(): string {
    return this.links ? this.links.signRoomLink(this.videoUrl) : this.videoUrl;
  }

  /** The members' pass for the API's media services (YouTube preparation, snapshots). */
  mediaPass(): string | undefined {
    return this.links?.roomPass(this.code);
  }

  get full(): boolean {
    return this.members.size >= this.maxMembers;
  }

  nameTaken(name: string): boolean {
    const k = nameKey(name);
    for (const m of this.members.values()) if (nameKey(m.name) === k) return true;
    return false;
  }

  memberByIdentity(identity: string): Member | undefined {
    for (const m of this.members.values()) if (m.identity === identity) return m;
    return undefined;
  }

  nextColor(used = new Set([...this.members.values()].map((m) => m.color))): string {
    for (let i = 0; i < MEMBER_COLORS.length; i++) {
      const c = MEMBER_COLORS[(this.colorTurn + i) % MEMBER_COLORS.length];
      if (!used.has(c)) {
        this.colorTurn = (this.colorTurn + i + 1) % MEMBER_COLORS.length;
        return c;
      }
    }
    return MEMBER_COLORS[this.colorTurn++ % MEMBER_COLORS.length];
  }

  setMuted(m: Member, muted: boolean): void {
    m.isMuted = muted;
    this.memory.setMuted(m.identity, muted);
    this.touch();
  }

  /**
   * The colour for a member entering: the one `identity` wore before a departure within the
   * memory period when nobody present wears it, else the next free one.
   */
  colorFor(identity: string, now: number): string {
    const worn = new Set([...this.members.values()].map((m) => m.color));
    return this.memory.recallColor(identity, now, (c) => worn.has(c)) ?? this.nextColor(worn);
  }

  /** The member id that `identity` had before a departure within the memory period, if any. */
  recallId(identity: string, now: number): number | undefined {
    return this.memory.recallId(identity, now, (id) => this.members.has(id));
  }

  // --- joining and leaving ---------------------------------------------------------------------

  get adminId(): number | null {
    return this.roles.adminId;
  }

  get controlId(): number | null {
    return this.roles.controlId;
  }

  /** Adds a member and restores what it had before a recent departure. Returns a host hand-back, if any. */
  add(m: Member, now: number): { hostReturnedFrom: number | null } {
    this.emptySince = null;
    const fresh = this.memory.takeRoles(m.identity, now);
    m.isMuted = this.memory.isMuted(m.identity);
    m.isMod = fresh?.mod ?? false;
    this.members.set(m.id, m);
    const r = this.roles.entered(m, fresh);
    this.touch();
    return r;
  }

  /**
   * Removes a member; hands the admin role and control on as needed. With `holdCall` (a dropped
   * connection) its call place and its share are held instead of ended, and `wasInVoice` and
   * `wasSharing` stay false.
   */
  remove(
    m: Member,
    now: number,
    holdCall = false,
  ): { newAdmin: Member | null; wasSharing: boolean; wasInVoice: boolean } {
    const wasAdmin = this.adminId === m.id;
    const hadControl = this.controlId === m.id;
    this.members.delete(m.id);
    let wasSharing = this.sharers.delete(m.id);
    let wasInVoice = this.voice.delete(m.id);
    if (wasInVoice && holdCall) {
      this.timers.holdCallPlace(m.id, m.voiceMuted);
      wasInVoice = false;
    }
    if (wasSharing && holdCall) {
      this.timers.holdSharePlace(m.id);
      wasSharing = false;
    }
    this.memory.remember(m.identity, {
      id: m.id,
      admin: wasAdmin,
      control: hadControl,
      mod: m.isMod,
      at: now,
      color: m.color,
    });
    this.touch();
    const newAdmin = this.roles.left(m, wasAdmin, hadControl);
    if (this.members.size === 0) {
      this.emptySince = now;
      this.timers.cancelList();
    }
    return { newAdmin, wasSharing, wasInVoice };
  }

  /** Hands the room to `to`: admin and control move together. */
  transferHost(to: Member): void {
    this.roles.transferHost(to);
    this.touch();
  }

  setControl(id: number): void {
    this.roles.setControl(id);
    this.touch();
  }

  /**
   * Roles, mutes and bars by identity, with every present member counted as leaving now: what a
   * restored room needs so that each member coming back is given what it had (snapshot.ts).
   */
  recollection(): Recollection {
    const present = [...this.members.values()].map((m) => ({
      identity: m.identity,
      id: m.id,
      admin: this.adminId === m.id,
      control: this.controlId === m.id,
      mod: m.isMod,
      color: m.color,
    }));
    const admin = this.adminId === null ? undefined : this.members.get(this.adminId)?.identity;
    const control = this.controlId === null ? undefined : this.members.get(this.controlId)?.identity;
    return { ...this.memory.recollection(present, admin, control), emptySince: this.emptySince };
  }

  /** Takes a recollection into a restored room, which has no members yet; `now` stands for "just left". */
  recollect(r: Recollection, now: number): void {
    this.memory.recollect(r, now);
    this.emptySince = r.emptySince ?? now;
  }

  // --- state for joiners -------------------------------------------------------------------

  /** The playback position now: a playing room has moved on since its last report. */
  stateNow(now: number): { currentTime: number; playing: boolean; rate: number } {
    const p = this.playback;
    const t = p.playing ? p.currentTime + (Math.max(0, now - p.at) / 1000) * p.rate : p.currentTime;
    return { currentTime: t, playing: p.playing, rate: p.rate };
  }

  entry(m: Member): MemberEntry {
    return this.list.entry(m);
  }

  /** The member list as broadcasts carry it (photos left out, see `MemberList.users`). */
  users(): MemberEntry[] {
    return this.list.users();
  }

  /** Every entry whole, photos included: what a member entering the room receives. */
  usersFull(): MemberEntry[] {
    return this.list.usersFull();
  }

  /** Marks the member list as changed (the next `users()` rebuilds it). */
  touch(): void {
    this.list.touch();
  }

  // --- sending -----------------------------------------------------------------------------

  /**
   * Serialises and frames once, then hands the same bytes to every member except `exceptId`:
   * one encoding per broadcast instead of one per recipient (a full room's list is several KB).
   */
  broadcast(msg: ServerMessage, exceptId?: number): void {
    const json = JSON.stringify(msg);
    const frame = textFrame(json);
    let n = 0;
    for (const m of this.members.values())
      if (m.id !== exceptId && !m.conn.relayed) {
        m.conn.sendFrame(frame, json);
        n++;
      }
    this.relay?.(this.code, json, exceptId);
    countBroadcast(msg.type, n);
  }

  sendTo(id: number, msg: ServerMessage): void {
    this.members.get(id)?.conn.send(msg);
  }

  /** Sends the member list now; any gathered report-only change is included. */
  broadcastUsers(): void {
    this.timers.cancelList();
    this.broadcast(out.users_updated(this.users()));
  }

  /**
   * A ping or drift report changed the list. These arrive every few seconds from every member,
   * so they are gathered over `listCoalesceMs` and sent as one list instead of one per report.
   * Joins, leaves, role and presence changes do not wait: they send the list at once, and that
   * list carries every report gathered so far (the pending one is then dropped).
   */
  usersChangedSoft(delayMs?: number): void {
    this.touch();
    this.timers.listSoon(delayMs);
  }

  /** A message that carries `users` has just gone out: a gathered update would only repeat it. */
  cancelListFlush(): void {
    this.timers.cancelList();
  }

  // --- the room's life, as its parts follow it (room-events.ts) --------------------------------

  /** Tells the parts that the member has left (called once `remove` has handed its roles on). */
  left(m: Member): void {
    for (const p of [...this.parts]) p.memberLeft?.(m);
  }

  /** Tells the parts that the member has its room state (called after `room_joined` went out). */
  joined(m: Member): void {
    for (const p of [...this.parts]) p.memberJoined?.(m);
  }

  /** Tells the parts that the settings changed (called after the change went out). */
  settingsChanged(): void {
    for (const p of [...this.parts]) p.settingsChanged?.();
  }

  dispose(): void {
    this.disposed = true;
    for (const p of [...this.parts]) p.dispose?.();
    this.parts.clear();
    this.timers.clear();
    this.members.clear();
    this.files.length = 0;
  }
}
