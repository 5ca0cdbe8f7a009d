/**
 * The legs a room's members hold on the media server: each a Janus session the room server made
 * for one member's connection, kept alive here (the member's token lapses, the session does not),
 * closed when its client never reports it up, and ended on Janus when the room ends it.
 */
import { randomBytes } from 'node:crypto';
import type { MemberId, ServerMessage, SfuLegKind } from '../../protocol/index.ts';
import { log } from '../log.ts';
import type { SfuLink } from './link.ts';

export interface Leg {
  id: string;
  kind: SfuLegKind;
  member: number;
  target?: number;
  session: number;
  ready: boolean;
  readyTimer: ReturnType<typeof setTimeout> | null;
}

export class MemberLegs {
  private readonly legs = new Map<string, Leg>();

  constructor(
    private readonly link: SfuLink,
    /** Sends to a member of the room. */
    private readonly sendTo: (member: number, msg: ServerMessage) => void,
    private readonly readyMs: number,
  ) {}

  all(): Leg[] {
    return [...this.legs.values()];
  }

  /** A leg made on Janus for `member` (session `session`), kept until closed. */
  add(kind: SfuLegKind, member: number, session: number, target?: number): Leg {
    const leg: Leg = {
      id: randomBytes(9).toString('base64url'),
      kind,
      member,
      session,
      ready: false,
      readyTimer: null,
    };
    if (target !== undefined) leg.target = target;
    this.legs.set(leg.id, leg);
    this.link.keep(session, () => this.gone(leg.id));
    leg.readyTimer = setTimeout(() => {
      leg.readyTimer = null;
      if (!leg.ready) this.close(leg, true);
    }, this.readyMs);
    leg.readyTimer.unref?.();
    return leg;
  }

  /** The member's client says the leg's connection is up. */
  ready(member: number, id: string): void {
    const leg = this.legs.get(id);
    if (!leg || leg.member !== member) return;
    leg.ready = true;
    if (leg.readyTimer) clearTimeout(leg.readyTimer);
    leg.readyTimer = null;
  }

  /** The member's own leg `id`, if it is one. */
  own(member: number, id: string): Leg | undefined {
    const leg = this.legs.get(id);
    return leg?.member === member ? leg : undefined;
  }

  /** Ends the leg's session on Janus (its connection closes whoever holds it); `tell` the member. */
  close(leg: Leg, tell: boolean): void {
    if (this.legs.get(leg.id) !== leg) return;
    this.forget(leg);
    this.link.unkeep(leg.session);
    if (this.link.available)
      this.link.janus.destroySession(leg.session).catch((err) => log.warn('[sfu] a leg did not close', err));
    if (tell) this.sendTo(leg.member, { type: 'sfu_closed', leg: leg.id });
  }

  /** The members that hold at least one leg. */
  members(): Set<MemberId> {
    return new Set([...this.legs.values()].map((l) => l.member));
  }

  /** Every leg forgotten without a word to Janus (the connection to it is gone). */
  clear(): void {
    for (const leg of this.legs.values()) if (leg.readyTimer) clearTimeout(leg.readyTimer);
    this.legs.clear();
  }

  private forget(leg: Leg): void {
    this.legs.delete(leg.id);
    if (leg.readyTimer) clearTimeout(leg.readyTimer);
  }

  /** Janus no longer has the leg's session (its client went away): the member hears of it. */
  private gone(id: string): void {
    const leg = this.legs.get(id);
    if (!leg) return;
    this.forget(leg);
    this.sendTo(leg.member, { type: 'sfu_closed', leg: id });
  }
}
