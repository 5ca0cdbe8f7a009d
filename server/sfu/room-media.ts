/**
 * One room's media on the media server: whether its shares and its call go there (past the mesh's
 * thresholds), the VideoRoom rooms behind them, and every member's legs. The room server stays the
 * authority: a leg is made for a member only when its place in the room allows it (sharing, in
 * the call, watching a share that is there), is closed when that place ends (a stop, a leave, a
 * kick), and a feed nobody was given is taken out of the VideoRoom room.
 */
import type { MemberId, ServerMessage, SfuLegKind } from '../../protocol/index.ts';
import { log } from '../log.ts';
import type { Member } from '../room/member.ts';
import type { Room } from '../room/room.ts';
import type { RoomPart } from '../room/room-events.ts';
import type { SfuLink } from './link.ts';
import { MemberLegs } from './legs.ts';
import { MediaSide } from './media-side.ts';
import { RouteSwitch } from './route-switch.ts';
import type { SfuSettings } from './settings.ts';
import { type FeedStream, type MediaKind, ROOM_LABEL } from './videoroom.ts';

export interface SfuRoomDeps {
  link: SfuLink;
  settings: SfuSettings;
  /** How long a dropped member keeps its legs (its call place and share are held as long). */
  holdMs: number;
  /** A fresh token for a member's client. */
  token(): string;
  /** The room is gone: nothing is kept for it any more. */
  released(): void;
  timing: SfuTiming;
}

export interface SfuTiming {
  /** Back on the mesh only after this long below the threshold. */
  routeOffMs: number;
  /** The media server's rooms (and legs) of a kind back on the mesh stay this long: the switch back. */
  teardownMs: number;
  /** A leg whose client never says its connection is up is closed. */
  readyMs: number;
  /** A share started on the media server has this long to be published there before the mesh takes it. */
  publishWaitMs: number;
  /** Members holding legs get a fresh token this often (each lasts three times as long). */
  tokenRenewMs: number;
}

export const DEFAULT_SFU_TIMING: SfuTiming = {
  routeOffMs: 10_000,
  teardownMs: 30_000,
  readyMs: 30_000,
  publishWaitMs: 4000,
  tokenRenewMs: 60_000,
};

export const mediaOf = (k: SfuLegKind): MediaKind => (k === 'share' || k === 'watch' ? 'share' : 'call');

export class SfuRoom implements RoomPart {
  readonly legs: MemberLegs;
  readonly shares: RouteSwitch;
  readonly call: RouteSwitch;
  private readonly sides: Record<MediaKind, MediaSide>;
  private readonly teardowns: Record<MediaKind, ReturnType<typeof setTimeout> | null> = {
    share: null,
    call: null,
  };
  /** Members that dropped out: their legs stay until the hold ends or they are back. */
  private readonly held = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly opening = new Set<string>();
  /** Shares started while the room's shares were on the media server already, and when. */
  private readonly freshShares = new Map<number, number>();
  private lastRoute = '';
  private disposed = false;

  constructor(
    private readonly room: Room,
    private readonly deps: SfuRoomDeps,
  ) {
    this.legs = new MemberLegs(deps.link, (id, msg) => room.sendTo(id, msg), deps.timing.readyMs);
    this.shares = new RouteSwitch(deps.timing.routeOffMs, (on) => this.routed('share', on));
    this.call = new RouteSwitch(deps.timing.routeOffMs, (on) => this.routed('call', on));
    const side = (kind: MediaKind) =>
      new MediaSide(deps.link, kind, `${ROOM_LABEL} ${room.code} ${kind}`, (feed, streams) =>
        this.feedChanged(kind, feed, streams),
      );
    this.sides = { share: side('share'), call: side('call') };
  }

  /** Sharers whose picture is on the media server now. */
  liveShares(): number[] {
    return [...this.sides.share.feeds.keys()].filter((id) => this.present(id) && this.sharing(id));
  }

  /** A share has started: when the room's shares are on the media server, it is expected there. */
  shareStarted(sharer: number, now: number): void {
    if (this.shares.on) this.freshShares.set(sharer, now);
  }

  /**
   * Whether a viewer's request for `sharer`'s picture stays here: its picture is on the media
   * server, or is about to be (a share started there, within `publishWaitMs`; after that the mesh
   * carries it as before).
   */
  keepsRequestsFor(sharer: number, now: number): boolean {
    if (!this.shares.on) return false;
    if (this.sides.share.feeds.has(sharer) && this.sharing(sharer)) return true;
    const at = this.freshShares.get(sharer);
    return at !== undefined && now - at < this.deps.timing.publishWaitMs;
  }

  // --- where the media goes ---------------------------------------------------------------------

  /** Weighs the room against the thresholds, ends legs whose place is gone, tells the room. */
  evaluate(): void {
    if (this.disposed) return;
    const up = this.deps.link.available;
    const s = this.deps.settings;
    const viewers = this.room.members.size - 1;
    this.shares.want(up && this.room.sharers.size > 0 && viewers > s.meshMaxViewers);
    this.call.want(up && this.room.voice.size > s.meshMaxCall);
    this.prune();
    this.announce();
  }

  private routed(kind: MediaKind, on: boolean): void {
    const t = this.teardowns[kind];
    if (t) clearTimeout(t);
    this.teardowns[kind] = null;
    log.info(
      `[sfu] room ${this.room.code}: ${kind === 'share' ? 'shares' : 'the call'} ${on ? 'to the media server' : 'back to the mesh'}`,
    );
    if (on) {
      // made now, so that the members' first legs do not wait for it
      this.sides[kind]
        .ensure()
        .catch((err) => log.warn(`[sfu] room ${this.room.code}: no ${kind} room`, err));
    } else {
      this.teardowns[kind] = setTimeout(() => void this.teardown(kind), this.deps.timing.teardownMs);
      this.teardowns[kind]?.unref?.();
    }
    this.announce();
  }

  private route(): ServerMessage {
    const callLive = [...this.sides.call.feeds.keys()].filter((id) => this.present(id) && this.calling(id));
    return {
      type: 'sfu_route',
      shares: this.shares.on,
      call: this.call.on,
      live: this.liveShares(),
      callLive,
    };
  }

  /** The room hears of every change of the route (and of the live shares), once. */
  private announce(): void {
    const r = this.route();
    const json = JSON.stringify(r);
    if (json === this.lastRoute) return;
    const was = this.lastRoute;
    this.lastRoute = json;
    if (was || this.shares.on || this.call.on) this.room.broadcast(r);
  }

  // --- the room's life (RoomPart) ---------------------------------------------------------------

  memberJoined(m: Member): void {
    const t = this.held.get(m.id);
    if (t) clearTimeout(t);
    this.held.delete(m.id);
    // only a room whose media is (partly) on the media server says so: the client loads that path then
    const r = this.route() as Extract<ServerMessage, { type: 'sfu_route' }>;
    if (r.shares || r.call || r.live.length > 0 || r.callLive.length > 0) m.conn.send(r);
    this.evaluate();
  }

  memberLeft(m: Member): void {
    const reason = m.conn.leaveReason;
    if (reason === 'network' || reason === 'replaced') {
      if (!this.held.has(m.id)) {
        const t = setTimeout(() => {
          this.held.delete(m.id);
          this.prune();
        }, this.deps.holdMs);
        t.unref?.();
        this.held.set(m.id, t);
      }
    } else {
      // left, or kicked: every connection it had to the media server ends now
      for (const leg of this.legs.all()) if (leg.member === m.id) this.legs.close(leg, false);
    }
    this.evaluate();
  }

  settingsChanged(): void {}

  /** The room goes (or the server stops): the media server's rooms and every leg in them end. */
  dispose(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.disposed = true;
    this.deps.released();
    this.shares.dispose();
    this.call.dispose();
    for (const t of [...this.held.values(), this.teardowns.share, this.teardowns.call])
      if (t) clearTimeout(t);
    this.held.clear();
    return Promise.all([this.teardown('share'), this.teardown('call')]).then(() => {});
  }

  /** The connection to the media server is gone, and everything made through it. */
  linkLost(): void {
    this.legs.clear();
    this.sides.share.forget();
    this.sides.call.forget();
    this.shares.forceOff();
    this.call.forceOff();
    this.announce();
  }

  // --- legs ----------------------------------------------------------------------------------

  private present(id: number): boolean {
    return this.room.members.has(id) || this.held.has(id);
  }

  private sharing(id: number): boolean {
    return this.room.sharers.has(id) || this.held.has(id);
  }

  private calling(id: number): boolean {
    return this.room.voice.has(id) || this.held.has(id);
  }

  /** Whether the member's place in the room still allows this leg. */
  private allowed(kind: SfuLegKind, member: number, target?: number): boolean {
    if (!this.present(member)) return false;
    switch (kind) {
      case 'share':
        return this.sharing(member);
      case 'watch':
        return target !== undefined && target !== member && this.sharing(target);
      default:
        return this.calling(member);
    }
  }

  /** Ends the legs whose place is gone (a share stopped, a call left, a hold that ran out). */
  private prune(): void {
    for (const id of [...this.freshShares.keys()]) if (!this.sharing(id)) this.freshShares.delete(id);
    for (const leg of this.legs.all())
      if (!this.allowed(leg.kind, leg.member, leg.target)) this.legs.close(leg, true);
  }

  private fail(m: Member, kind: SfuLegKind, target?: number): void {
    m.conn.send({ type: 'sfu_failed', kind, ...(target !== undefined ? { targetId: target } : {}) });
  }

  /** A member asks for a leg; it gets `sfu_leg`, or `sfu_failed` when the room does not allow it now. */
  async open(m: Member, kind: SfuLegKind, target?: number): Promise<void> {
    const media = mediaOf(kind);
    const side = this.sides[media];
    const key = `${m.id}:${kind}:${target ?? ''}`;
    const routeOn = media === 'share' ? this.shares.on : this.call.on;
    const others = [...this.sides.call.feeds.keys()].filter((f) => f !== m.id && this.calling(f));
    const ok =
      this.deps.link.available &&
      routeOn &&
      this.allowed(kind, m.id, target) &&
      !this.opening.has(key) &&
      (kind !== 'watch' || side.feeds.has(target as number)) &&
      (kind !== 'listen' || others.length > 0);
    if (!ok) return this.fail(m, kind, target);
    this.opening.add(key);
    try {
      // asking again means the old one does not work for the client: it is replaced
      for (const leg of this.legs.all())
        if (leg.member === m.id && leg.kind === kind && leg.target === target) this.legs.close(leg, false);
      const room = await side.ensure();
      const rooms = this.deps.link.rooms;
      const made =
        kind === 'share' || kind === 'call'
          ? { ...(await rooms.openPublisher(room, m.id, m.name)), jsep: undefined, streams: undefined }
          : await rooms.openSubscriber(room, kind === 'watch' ? [target as number] : others);
      if (this.disposed || !this.allowed(kind, m.id, target) || this.room.members.get(m.id) !== m) {
        await this.deps.link.janus.destroySession(made.session).catch(() => {});
        return;
      }
      const leg = this.legs.add(kind, m.id, made.session, target);
      m.conn.send({
        type: 'sfu_leg',
        leg: leg.id,
        kind,
        url: this.deps.settings.publicUrl,
        token: this.deps.token(),
        session: made.session,
        handle: made.handle,
        ...(target !== undefined ? { targetId: target } : {}),
        ...(made.jsep ? { jsep: { type: 'offer' as const, sdp: made.jsep.sdp } } : {}),
        ...(made.streams ? { streams: made.streams } : {}),
      });
    } catch (err) {
      log.warn(
        `[sfu] room ${this.room.code}: ${kind} leg for member ${m.id} failed: ${(err as Error).message}`,
      );
      this.fail(m, kind, target);
    } finally {
      this.opening.delete(key);
    }
  }

  ready(m: Member, id: string): void {
    this.legs.ready(m.id, id);
  }

  close(m: Member, id: string): void {
    const leg = this.legs.own(m.id, id);
    if (leg) this.legs.close(leg, false);
  }

  /** The members that hold at least one leg: they need fresh tokens. */
  membersWithLegs(): Set<MemberId> {
    return this.legs.members();
  }

  // --- what the VideoRoom rooms report ------------------------------------------------------------

  private feedChanged(kind: MediaKind, feed: number, streams: FeedStream[] | null): void {
    if (streams) {
      // only a member given a publishing leg publishes; anything else is taken out
      const pubKind: SfuLegKind = kind === 'share' ? 'share' : 'call';
      const given = this.legs.all().some((l) => l.member === feed && l.kind === pubKind);
      const room = this.sides[kind].room;
      if (!given && room !== null) {
        log.warn(`[sfu] room ${this.room.code}: feed ${feed} published without a leg; taken out`);
        this.deps.link.rooms.kick(room, feed).catch(() => {});
        return;
      }
      if (kind === 'call') this.enforceMute(feed);
    }
    this.announce();
  }

  /** A moderator's mute holds on the media server too: Janus drops the member's audio. */
  enforceMute(feed: number): void {
    const m = this.room.members.get(feed);
    const side = this.sides.call;
    const streams = side.feeds.get(feed);
    if (!m || side.room === null || !streams || !this.deps.link.available) return;
    for (const s of streams)
      if (s.type === 'audio')
        this.deps.link.rooms
          .moderate(side.room, feed, s.mid, m.isMuted)
          .catch((err) => log.warn('[sfu] moderation failed', err));
  }

  private async teardown(kind: MediaKind): Promise<void> {
    this.teardowns[kind] = null;
    for (const leg of this.legs.all()) if (mediaOf(leg.kind) === kind) this.legs.close(leg, !this.disposed);
    await this.sides[kind].destroy();
  }
}
