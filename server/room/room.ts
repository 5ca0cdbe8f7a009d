import type {
  MemberEntry,
  RoomSettings,
  ServerMessage,
  SharedFile,
  Subtitle,
  WatchlistItem,
} from '../../protocol/index.ts';
import type { MediaLinks } from '../media-links.ts';
import { textFrame } from './frame.ts';
import { HeldPlaces } from './held-places.ts';
import { chosenLinkOf } from './links.ts';
import type { Member } from './member.ts';
import { MEMBER_COLORS } from './member.ts';
import { nameKey } from './names.ts';
import { out } from './outgoing.ts';

export interface RoomInit {
  code: string;
  isPublic: boolean;
  roomName: string;
  maxMembers: number;
  settings: RoomSettings;
  videoUrl: string;
  filesMaxSize: number;
  /**
   * Window in which ping and drift reports are gathered into one member-list broadcast. Every
   * member reports its ping every few seconds, so a window as long as that period sends a full
   * room's list about once per period instead of once per report.
   */
  listCoalesceMs: number;
  /** How long a departed member's roles are kept for a re-join. */
  roleMemoryMs: number;
  /** How long a kicked member stays barred from the room. */
  kickBanMs: number;
  /**
   * How long the call and the screen share keep the place of a member whose connection dropped:
   * the others keep their peer connections to it, so a quick re-join finds both as they were.
   */
  callHoldMs: number;
  /** Signs the room link and the members' pass for the API's media services. */
  links?: RoomLinks;
  /** Cluster mode: carries each broadcast to the members on other processes, once. */
  relay?: BroadcastRelay;
}

/** How long a restored room treats the members it had as coming back rather than as new. */
const RETURN_WINDOW_MS = 60_000;

/** Hands a broadcast's JSON to the members that sit on other processes (`Conn.relayed`). */
export type BroadcastRelay = (room: Room, json: string, exceptId: number | undefined) => void;

export type RoomLinks = Pick<MediaLinks, 'signRoomLink' | 'roomPass'>;

/** A file kept by the room on disk; served over HTTP so that messages carry only its address. */
export interface StoredFile {
  record: SharedFile;
  /** Where the bytes are (`RoomFileStore`). */
  path: string;
  uploaderIdentity: string;
}

interface RoleMemory {
  /** The member id, handed back on a re-join so that peers and per-member settings stay attached. */
  id: number;
  admin: boolean;
  control: boolean;
  mod: boolean;
  at: number;
}

export interface Poll {
  question: string;
  options: string[];
  counts: number[];
  /** The option each identity voted for: one vote per person, also across a re-join. */
  votes: Map<string, number>;
  by: string;
}

/**
 * State a feature keeps in the room beyond the room's own record (a running game), with the
 * room's life events it must follow. The room calls these; the feature never patches the room.
 */
export interface RoomPart {
  /** The member has had its `room_joined` (a re-join too). */
  memberJoined?(m: Member): void;
  /** The member is gone from the room, which may now be empty. */
  memberLeft?(m: Member): void;
  /** The room's settings changed and the change has gone out. */
  settingsChanged?(): void;
  /** The room goes away: release every timer and send nothing more. */
  dispose(): void;
}

/** One person the room remembers by identity; `at` is when it left, null while present. */
export interface RecalledPerson {
  identity: string;
  /** The member id it had, handed back on its return. */
  id: number;
  admin: boolean;
  control: boolean;
  mod: boolean;
  at: number | null;
}

/** What a room knows of people by identity (see `Room.recollection`). */
export interface Recollection {
  people: RecalledPerson[];
  /** Whose return takes the admin role (and control with it) back from a stand-in. */
  adminFrom: string | null;
  /** Whose return takes control back. */
  controlFrom: string | null;
  muted: string[];
  /** Kick bars: the barred key and until when. */
  bans: [string, number][];
  emptySince: number | null;
}

/** The room's playback position as of `at` (server clock). */
export interface Playback {
  currentTime: number;
  playing: boolean;
  rate: number;
  at: number;
}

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
  readonly members = new Map<number, Member>();
  adminId: number | null = null;
  controlId: number | null = null;
  playback: Playback;
  subtitle: Subtitle | null = null;
  readonly sharers = new Set<number>();
  readonly voice = new Set<number>();
  readonly files: StoredFile[] = [];
  filesTotal = 0;
  /** Bytes of uploads being written to disk: counted against the quota before they are listed. */
  filesPending = 0;
  readonly filesMaxSize: number;
  readonly watchlist: WatchlistItem[] = [];
  poll: Poll | null = null;
  rollCall: { acked: Set<number>; total: number } | null = null;
  /** Features with state of their own that follow the room's life (see `RoomPart`). */
  readonly parts = new Set<RoomPart>();
  /** Set while the room has no members; the registry disposes the room when it passes. */
  emptySince: number | null = null;
  /** The registry has let the room go: work that finishes later (a file write) must not add to it. */
  disposed = false;

  private readonly opts: RoomInit;
  private usersCache: MemberEntry[] | null = null;
  private listTimer: NodeJS.Timeout | null = null;
  private listDue = 0;
  /** Who was present when the room was kept, until they are back or the restore is old. */
  private readonly returning = new Set<string>();
  private returningUntil = 0;
  /** Identity whose departure passed the admin (or control) role on; a quick return takes it back. */
  private adminAutoFrom: string | null = null;
  private controlAutoFrom: string | null = null;
  private readonly roleMemory = new Map<string, RoleMemory>();
  private readonly mutedIdentities = new Set<string>();
  private readonly kickBans = new Map<string, number>();
  private readonly callHolds = new HeldPlaces<{ muted: boolean }>();
  private readonly shareHolds = new HeldPlaces<true>();
  /** The stand-in admin was a moderator: it is one again when the admin returns. */
  private standInWasMod = false;
  private colorTurn = 0;

  constructor(init: RoomInit, now: number) {
    this.opts = init;
    this.code = init.code;
    this.isPublic = init.isPublic;
    this.roomName = init.roomName;
    this.maxMembers = init.maxMembers;
    this.settings = { ...init.settings };
    this.videoUrl = init.videoUrl;
    this.chosen = { url: chosenLinkOf(init.videoUrl), title: '' };
    this.filesMaxSize = init.filesMaxSize;
    this.playback = { currentTime: 0, playing: false, rate: 1, at: now };
  }

  /** The link handed to members: a signed stream-proxy link lets them (and only them) play it. */
  videoLink(): string {
    return this.opts.links ? this.opts.links.signRoomLink(this.videoUrl) : this.videoUrl;
  }

  /** The members' pass for the API's media services (YouTube preparation, snapshots). */
  mediaPass(): string | undefined {
    return this.opts.links?.roomPass(this.code);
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

  nextColor(): string {
    const used = new Set([...this.members.values()].map((m) => m.color));
    for (let i = 0; i < MEMBER_COLORS.length; i++) {
      const c = MEMBER_COLORS[(this.colorTurn + i) % MEMBER_COLORS.length];
      if (!used.has(c)) {
        this.colorTurn = (this.colorTurn + i + 1) % MEMBER_COLORS.length;
        return c;
      }
    }
    return MEMBER_COLORS[this.colorTurn++ % MEMBER_COLORS.length];
  }

  // --- bans and memory -------------------------------------------------------------------------

  isBanned(key: string, now: number): boolean {
    const until = this.kickBans.get(key);
    if (until === undefined) return false;
    if (until <= now) {
      this.kickBans.delete(key);
      return false;
    }
    return true;
  }

  ban(key: string, now: number): void {
    this.kickBans.set(key, now + this.opts.kickBanMs);
  }

  setMuted(m: Member, muted: boolean): void {
    m.isMuted = muted;
    if (muted) this.mutedIdentities.add(m.identity);
    else this.mutedIdentities.delete(m.identity);
    this.touch();
  }

  forget(identity: string): void {
    this.roleMemory.delete(identity);
  }

  /** The member id that `identity` had before a departure within the memory period, if any. */
  recallId(identity: string, now: number): number | undefined {
    const mem = this.roleMemory.get(identity);
    if (!mem || now - mem.at > this.opts.roleMemoryMs || this.members.has(mem.id)) return undefined;
    return mem.id;
  }

  // --- places held since a drop ---------------------------------------------------------------

  /** Keeps the call place of a member that dropped out of the room. */
  private holdCallPlace(m: Member): void {
    this.callHolds.hold(m.id, { muted: m.voiceMuted }, this.opts.callHoldMs, () => {
      if (!this.voice.has(m.id) && this.members.size > 0) this.broadcast(out.voice_user_left(m.id));
    });
  }

  /** Ends the hold of `id` because it is back in the call; returns the mute state it left with. */
  resumeCallPlace(id: number): { muted: boolean } | null {
    return this.callHolds.resume(id);
  }

  /**
   * Keeps the share of a member that dropped out of the room: its viewers' peer connections do not
   * go through the room server, so the picture goes on until the share is back or the hold passes.
   */
  private holdSharePlace(m: Member): void {
    this.shareHolds.hold(m.id, true, this.opts.callHoldMs, () => {
      if (!this.sharers.has(m.id) && this.members.size > 0) this.broadcast(out.screenshare_stopped(m.id));
    });
  }

  /** Ends the share hold of `id` (back sharing, or stopping); true when there was one. */
  resumeSharePlace(id: number): boolean {
    return this.shareHolds.resume(id) !== null;
  }

  // --- joining and leaving ---------------------------------------------------------------------

  /** Adds a member and restores what it had before a recent departure. Returns a host hand-back, if any. */
  add(m: Member, now: number): { hostReturnedFrom: number | null } {
    this.emptySince = null;
    const mem = this.roleMemory.get(m.identity);
    const fresh = mem && now - mem.at <= this.opts.roleMemoryMs ? mem : undefined;
    this.roleMemory.delete(m.identity);
    m.isMuted = this.mutedIdentities.has(m.identity);
    m.isMod = fresh?.mod ?? false;
    this.members.set(m.id, m);
    let hostReturnedFrom: number | null = null;

    if (this.adminId === null) {
      this.adminId = m.id;
      if (fresh?.admin) this.adminAutoFrom = null;
      this.standInWasMod = !fresh?.admin && !!fresh?.mod;
    } else if (fresh?.admin && this.adminAutoFrom === m.identity) {
      hostReturnedFrom = this.adminId;
      const standIn = this.members.get(this.adminId);
      if (standIn) standIn.isMod = this.standInWasMod;
      this.standInWasMod = false;
      // Control goes back with the role, unless the stand-in is the very member control was kept for.
      const holder = this.controlId === null ? undefined : this.members.get(this.controlId);
      if (this.controlId === this.adminId && holder?.identity !== this.controlAutoFrom) this.controlId = m.id;
      if (holder?.identity === this.controlAutoFrom) this.controlAutoFrom = null;
      this.adminId = m.id;
      this.adminAutoFrom = null;
    }
    if (this.adminId === m.id) m.isMod = false;
    if (this.controlId === null || !this.members.has(this.controlId)) {
      this.controlId = this.adminId;
    } else if (fresh?.control && this.controlAutoFrom === m.identity && this.controlId === this.adminId) {
      this.controlId = m.id;
      this.controlAutoFrom = null;
    }
    this.touch();
    return { hostReturnedFrom };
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
      this.holdCallPlace(m);
      wasInVoice = false;
    }
    if (wasSharing && holdCall) {
      this.holdSharePlace(m);
      wasSharing = false;
    }
    this.rollCall?.acked.delete(m.id);
    this.roleMemory.set(m.identity, {
      id: m.id,
      admin: wasAdmin,
      control: hadControl,
      mod: m.isMod,
      at: now,
    });
    this.pruneMemory(now);
    this.touch();

    let newAdmin: Member | null = null;
    if (this.members.size === 0) {
      if (wasAdmin) this.adminAutoFrom = m.identity;
      this.adminId = null;
      this.controlId = null;
      this.emptySince = now;
      this.cancelListFlush();
      return { newAdmin, wasSharing, wasInVoice };
    }
    if (wasAdmin) {
      newAdmin = this.successor();
      this.standInWasMod = newAdmin.isMod;
      newAdmin.isMod = false;
      this.adminId = newAdmin.id;
      this.adminAutoFrom = m.identity;
    }
    if (hadControl || this.controlId === null) {
      this.controlId = this.adminId;
      if (hadControl) this.controlAutoFrom = m.identity;
    }
    return { newAdmin, wasSharing, wasInVoice };
  }

  /**
   * Who takes the room when its admin leaves: a moderator, else the longest-present signed-in
   * member, else the longest-present guest. Members are kept in the order they came.
   */
  private successor(): Member {
    const all = [...this.members.values()];
    return all.find((m) => m.isMod) ?? all.find((m) => m.account !== null) ?? all[0];
  }

  private pruneMemory(now: number) {
    if (this.roleMemory.size < 64) return;
    for (const [k, v] of this.roleMemory) if (now - v.at > this.opts.roleMemoryMs) this.roleMemory.delete(k);
  }

  /** Hands the room to `to`: admin and control move together. */
  transferHost(to: Member): void {
    this.adminId = to.id;
    this.controlId = to.id;
    to.isMod = false;
    this.adminAutoFrom = null;
    this.controlAutoFrom = null;
    this.touch();
  }

  setControl(id: number): void {
    this.controlId = id;
    this.controlAutoFrom = null;
    this.touch();
  }

  // --- what the room knows of people, for its snapshot (snapshot.ts) ----------------------------

  /**
   * Roles, mutes and bars by identity, with every present member counted as leaving now: what a
   * restored room needs so that each member coming back is given what it had.
   */
  recollection(): Recollection {
    const people = new Map<string, RecalledPerson>();
    for (const [identity, mem] of this.roleMemory) people.set(identity, { identity, ...mem });
    for (const m of this.members.values()) {
      // two tabs of one account are one identity: it keeps the strongest of their roles
      const other = people.get(m.identity);
      const also = other?.at === null ? other : undefined;
      people.set(m.identity, {
        identity: m.identity,
        id: Math.max(m.id, also?.id ?? 0),
        admin: this.adminId === m.id || !!also?.admin,
        control: this.controlId === m.id || !!also?.control,
        mod: m.isMod || !!also?.mod,
        at: null,
      });
    }
    const admin = this.adminId === null ? undefined : this.members.get(this.adminId)?.identity;
    const control = this.controlId === null ? undefined : this.members.get(this.controlId)?.identity;
    return {
      people: [...people.values()],
      adminFrom: admin ?? this.adminAutoFrom,
      controlFrom: control !== undefined && control !== admin ? control : this.controlAutoFrom,
      muted: [...this.mutedIdentities],
      bans: [...this.kickBans],
      emptySince: this.emptySince,
    };
  }

  /** Takes a recollection into a restored room, which has no members yet; `now` stands for "just left". */
  recollect(r: Recollection, now: number): void {
    for (const p of r.people)
      this.roleMemory.set(p.identity, {
        id: p.id,
        admin: p.admin,
        control: p.control,
        mod: p.mod,
        at: p.at ?? now,
      });
    this.adminAutoFrom = r.adminFrom;
    this.controlAutoFrom = r.controlFrom;
    for (const identity of r.muted) this.mutedIdentities.add(identity);
    for (const [key, until] of r.bans) if (until > now) this.kickBans.set(key, until);
    this.emptySince = r.emptySince ?? now;
    for (const p of r.people) if (p.at === null) this.returning.add(p.identity);
    this.returningUntil = now + RETURN_WINDOW_MS;
  }

  /** Whether `identity` is one of those present when the room was kept, coming back now (once). */
  takeReturning(identity: string, now: number): boolean {
    if (this.returning.size === 0) return false;
    if (now > this.returningUntil) {
      this.returning.clear();
      return false;
    }
    return this.returning.delete(identity);
  }

  // --- state for joiners -------------------------------------------------------------------

  /** The playback position now: a playing room has moved on since its last report. */
  stateNow(now: number): { currentTime: number; playing: boolean; rate: number } {
    const p = this.playback;
    const t = p.playing ? p.currentTime + (Math.max(0, now - p.at) / 1000) * p.rate : p.currentTime;
    return { currentTime: t, playing: p.playing, rate: p.rate };
  }

  entry(m: Member): MemberEntry {
    const e: MemberEntry = {
      id: m.id,
      name: m.name,
      color: m.color,
      isAdmin: this.adminId === m.id,
      isMod: m.isMod,
      hasControl: this.controlId === m.id,
      isMuted: m.isMuted,
      guest: m.account === null,
      dnd: m.dnd,
      afk: m.afk,
    };
    if (m.ping !== undefined) e.ping = m.ping;
    if (m.drift !== undefined) e.drift = m.drift;
    if (m.nametag) e.nametag = m.nametag;
    if (m.avatar) e.avatar = m.avatar;
    if (m.account) e.dbUserId = m.account.id;
    return e;
  }

  /**
   * The member list as broadcasts carry it. A photo avatar is kilobytes and lists go out every few
   * seconds, so photos travel once instead: in the room snapshot (`usersFull`), in `user_joined`'s
   * own entry and in `user_profile_updated`; here they are left out and clients keep the one they have.
   */
  users(): MemberEntry[] {
    if (!this.usersCache)
      this.usersCache = [...this.members.values()].map((m) => {
        const e = this.entry(m);
        if (e.avatar && 'image' in e.avatar) delete e.avatar;
        return e;
      });
    return this.usersCache;
  }

  /** Every entry whole, photos included: what a member entering the room receives. */
  usersFull(): MemberEntry[] {
    return [...this.members.values()].map((m) => this.entry(m));
  }

  /** Marks the member list as changed (the next `users()` rebuilds it). */
  touch(): void {
    this.usersCache = null;
  }

  // --- sending -----------------------------------------------------------------------------

  /**
   * Serialises and frames once, then hands the same bytes to every member except `exceptId`:
   * one encoding per broadcast instead of one per recipient (a full room's list is several KB).
   */
  broadcast(msg: ServerMessage, exceptId?: number): void {
    const json = JSON.stringify(msg);
    const frame = textFrame(json);
    for (const m of this.members.values())
      if (m.id !== exceptId && !m.conn.relayed) m.conn.sendFrame(frame, json);
    this.opts.relay?.(this, json, exceptId);
  }

  sendTo(id: number, msg: ServerMessage): void {
    this.members.get(id)?.conn.send(msg);
  }

  /** Sends the member list now; any gathered report-only change is included. */
  broadcastUsers(): void {
    this.cancelListFlush();
    this.broadcast(out.users_updated(this.users()));
  }

  /**
   * A ping or drift report changed the list. These arrive every few seconds from every member,
   * so they are gathered over `listCoalesceMs` and sent as one list instead of one per report.
   * Joins, leaves, role and presence changes do not wait: they send the list at once, and that
   * list carries every report gathered so far (the pending one is then dropped).
   */
  usersChangedSoft(delayMs = this.opts.listCoalesceMs): void {
    this.touch();
    const due = Date.now() + delayMs;
    if (this.listTimer && this.listDue <= due) return;
    if (this.listTimer) clearTimeout(this.listTimer);
    this.listDue = due;
    this.listTimer = setTimeout(() => {
      this.listTimer = null;
      if (this.members.size > 0) this.broadcast(out.users_updated(this.users()));
    }, delayMs);
  }

  /** A message that carries `users` has just gone out: a gathered update would only repeat it. */
  cancelListFlush(): void {
    if (this.listTimer) {
      clearTimeout(this.listTimer);
      this.listTimer = null;
    }
  }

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
    for (const p of [...this.parts]) p.dispose();
    this.parts.clear();
    this.cancelListFlush();
    this.callHolds.clear();
    this.shareHolds.clear();
    this.members.clear();
    this.files.length = 0;
  }
}
