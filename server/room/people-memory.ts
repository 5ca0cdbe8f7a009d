/**
 * A room's memory of people by identity: the roles a departed member had, whose return takes a
 * handed-on role back, mutes, kick bars, and who was present when a restored room was kept. It
 * outlives the connections, so that the same person back soon is given what it had.
 */

/** How long a restored room treats the members it had as coming back rather than as new. */
const RETURN_WINDOW_MS = 60_000;

/** What a member had when it left. */
export interface RoleMemory {
  /** The member id, handed back on a re-join so that peers and per-member settings stay attached. */
  id: number;
  admin: boolean;
  control: boolean;
  mod: boolean;
  at: number;
  /** Its colour, worn again on a return so that its name and avatar look as they did. */
  color?: string;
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
  color?: string;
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

export class PeopleMemory {
  /** Identity whose departure passed the admin (or control) role on; a quick return takes it back. */
  adminFrom: string | null = null;
  controlFrom: string | null = null;
  /** The stand-in admin was a moderator: it is one again when the admin returns. */
  standInWasMod = false;
  private readonly roles = new Map<string, RoleMemory>();
  private readonly muted = new Set<string>();
  private readonly bans = new Map<string, number>();
  /** Who was present when the room was kept, until they are back or the restore is old. */
  private readonly returning = new Set<string>();
  private returningUntil = 0;

  constructor(
    /** How long a departed member's roles are kept for a re-join. */
    private readonly roleMemoryMs: number,
    /** How long a kicked member stays barred from the room. */
    private readonly kickBanMs: number,
  ) {}

  isBanned(key: string, now: number): boolean {
    const until = this.bans.get(key);
    if (until === undefined) return false;
    if (until <= now) {
      this.bans.delete(key);
      return false;
    }
    return true;
  }

  ban(key: string, now: number): void {
    this.bans.set(key, now + this.kickBanMs);
  }

  isMuted(identity: string): boolean {
    return this.muted.has(identity);
  }

  setMuted(identity: string, muted: boolean): void {
    if (muted) this.muted.add(identity);
    else this.muted.delete(identity);
  }

  forget(identity: string): void {
    this.roles.delete(identity);
  }

  /**
   * The member id that `identity` had before a departure within the memory period, if any and
   * if `inUse` does not say another member has it now.
   */
  recallId(identity: string, now: number, inUse: (id: number) => boolean): number | undefined {
    const mem = this.roles.get(identity);
    if (!mem || now - mem.at > this.roleMemoryMs || inUse(mem.id)) return undefined;
    return mem.id;
  }

  /** The colour `identity` wore at a departure within the memory period, unless `inUse` says another wears it now. */
  recallColor(identity: string, now: number, inUse: (color: string) => boolean): string | undefined {
    const mem = this.roles.get(identity);
    if (!mem?.color || now - mem.at > this.roleMemoryMs || inUse(mem.color)) return undefined;
    return mem.color;
  }

  /** What `identity` had at a departure within the memory period; forgotten as it is taken. */
  takeRoles(identity: string, now: number): RoleMemory | undefined {
    const mem = this.roles.get(identity);
    this.roles.delete(identity);
    return mem && now - mem.at <= this.roleMemoryMs ? mem : undefined;
  }

  /** Keeps what a departing member had. */
  remember(identity: string, had: RoleMemory): void {
    this.roles.set(identity, had);
    if (this.roles.size < 64) return;
    for (const [k, v] of this.roles) if (had.at - v.at > this.roleMemoryMs) this.roles.delete(k);
  }

  /**
   * Roles, mutes and bars by identity, with every present member (`present`, in the order they
   * came) counted as leaving now; `admin` and `control` are the identities holding those roles.
   */
  recollection(
    present: Iterable<Omit<RecalledPerson, 'at'>>,
    admin: string | undefined,
    control: string | undefined,
  ): Omit<Recollection, 'emptySince'> {
    const people = new Map<string, RecalledPerson>();
    for (const [identity, mem] of this.roles) people.set(identity, { identity, ...mem });
    for (const p of present) {
      // two tabs of one account are one identity: it keeps the strongest of their roles
      const other = people.get(p.identity);
      const also = other?.at === null ? other : undefined;
      people.set(p.identity, {
        identity: p.identity,
        id: Math.max(p.id, also?.id ?? 0),
        admin: p.admin || !!also?.admin,
        control: p.control || !!also?.control,
        mod: p.mod || !!also?.mod,
        at: null,
        ...(p.color ? { color: p.color } : {}),
      });
    }
    return {
      people: [...people.values()],
      adminFrom: admin ?? this.adminFrom,
      controlFrom: control !== undefined && control !== admin ? control : this.controlFrom,
      muted: [...this.muted],
      bans: [...this.bans],
    };
  }

  /** Takes a recollection into a restored room, which has no members yet; `now` stands for "just left". */
  recollect(r: Recollection, now: number): void {
    for (const p of r.people)
      this.roles.set(p.identity, {
        id: p.id,
        admin: p.admin,
        control: p.control,
        mod: p.mod,
        at: p.at ?? now,
        ...(typeof p.color === 'string' ? { color: p.color } : {}),
      });
    this.adminFrom = r.adminFrom;
    this.controlFrom = r.controlFrom;
    for (const identity of r.muted) this.muted.add(identity);
    for (const [key, until] of r.bans) if (until > now) this.bans.set(key, until);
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
}
