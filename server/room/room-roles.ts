/**
 * Who holds a room: while it has members, exactly one admin and exactly one control holder. A
 * holder's departure hands its role on, and the one it went from takes it back on a quick return
 * (`PeopleMemory.adminFrom` and `controlFrom` name who that is).
 */
import type { Member } from './member.ts';
import type { PeopleMemory, RoleMemory } from './people-memory.ts';

export class RoomRoles {
  adminId: number | null = null;
  controlId: number | null = null;
  /** The stand-in admin was a moderator: it is one again when the admin returns. */
  private standInWasMod = false;

  constructor(
    /** The room's members, in the order they came. */
    private readonly members: ReadonlyMap<number, Member>,
    private readonly memory: PeopleMemory,
  ) {}

  /**
   * `m` has just been added to the members, with what it had at a departure within the memory
   * period. Returns the stand-in the admin role was taken back from, if any.
   */
  entered(m: Member, fresh: RoleMemory | undefined): { hostReturnedFrom: number | null } {
    const memory = this.memory;
    let hostReturnedFrom: number | null = null;
    if (this.adminId === null) {
      this.adminId = m.id;
      if (fresh?.admin) memory.adminFrom = null;
      this.standInWasMod = !fresh?.admin && !!fresh?.mod;
    } else if (fresh?.admin && memory.adminFrom === m.identity) {
      hostReturnedFrom = this.adminId;
      const standIn = this.members.get(this.adminId);
      if (standIn) standIn.isMod = this.standInWasMod;
      this.standInWasMod = false;
      // Control goes back with the role, unless the stand-in is the very member control was kept for.
      const holder = this.controlId === null ? undefined : this.members.get(this.controlId);
      if (this.controlId === this.adminId && holder?.identity !== memory.controlFrom) this.controlId = m.id;
      if (holder?.identity === memory.controlFrom) memory.controlFrom = null;
      this.adminId = m.id;
      memory.adminFrom = null;
    }
    if (this.adminId === m.id) m.isMod = false;
    if (this.controlId === null || !this.members.has(this.controlId)) {
      this.controlId = this.adminId;
    } else if (fresh?.control && memory.controlFrom === m.identity && this.controlId === this.adminId) {
      this.controlId = m.id;
      memory.controlFrom = null;
    }
    return { hostReturnedFrom };
  }

  /** `m` has just left the members, holding the roles named; returns the new admin if the role moved. */
  left(m: Member, wasAdmin: boolean, hadControl: boolean): Member | null {
    if (this.members.size === 0) {
      if (wasAdmin) this.memory.adminFrom = m.identity;
      this.adminId = null;
      this.controlId = null;
      return null;
    }
    let newAdmin: Member | null = null;
    if (wasAdmin) {
      newAdmin = this.successor();
      this.standInWasMod = newAdmin.isMod;
      newAdmin.isMod = false;
      this.adminId = newAdmin.id;
      this.memory.adminFrom = m.identity;
    }
    if (hadControl || this.controlId === null) {
      this.controlId = this.adminId;
      if (hadControl) this.memory.controlFrom = m.identity;
    }
    return newAdmin;
  }

  /**
   * Who takes the room when its admin leaves: a moderator, else the longest-present signed-in
   * member, else the longest-present guest.
   */
  private successor(): Member {
    const all = [...this.members.values()];
    return all.find((m) => m.isMod) ?? all.find((m) => m.account !== null) ?? all[0];
  }

  /** Hands the room to `to`: admin and control move together. */
  transferHost(to: Member): void {
    this.adminId = to.id;
    this.controlId = to.id;
    to.isMod = false;
    this.memory.adminFrom = null;
    this.memory.controlFrom = null;
  }

  setControl(id: number): void {
    this.controlId = id;
    this.memory.controlFrom = null;
  }
}
