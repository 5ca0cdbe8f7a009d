/** How members see one another: each one's entry, and the room's list as broadcasts carry it. */
import type { MemberEntry } from '../../protocol/index.ts';
import type { Member } from './member.ts';

export class MemberList {
  private cache: MemberEntry[] | null = null;

  constructor(
    private readonly members: ReadonlyMap<number, Member>,
    /** Who holds the admin role and control (`RoomRoles`). */
    private readonly roles: { readonly adminId: number | null; readonly controlId: number | null },
  ) {}

  entry(m: Member): MemberEntry {
    const e: MemberEntry = {
      id: m.id,
      name: m.name,
      color: m.color,
      isAdmin: this.roles.adminId === m.id,
      isMod: m.isMod,
      hasControl: this.roles.controlId === m.id,
      isMuted: m.isMuted,
      guest: m.account === null,
      dnd: m.dnd,
      afk: m.afk,
    };
    if (m.ping !== undefined) e.ping = m.ping;
    if (m.drift !== undefined) e.drift = m.drift;
    if (m.localCopy) e.localCopy = m.localCopy;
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
    if (!this.cache)
      this.cache = this.inOrder().map((m) => {
        const e = this.entry(m);
        if (e.avatar && 'image' in e.avatar) delete e.avatar;
        return e;
      });
    return this.cache;
  }

  /** Every entry whole, photos included: what a member entering the room receives. */
  usersFull(): MemberEntry[] {
    return this.inOrder().map((m) => this.entry(m));
  }

  /**
   * The members in the order they first came: ids are handed out rising, and a member back soon
   * (a reload, a dropped connection) keeps its id, so it keeps its place in everybody's list.
   */
  private inOrder(): Member[] {
    return [...this.members.values()].sort((a, b) => a.id - b.id);
  }

  /** Marks the member list as changed (the next `users()` rebuilds it). */
  touch(): void {
    this.cache = null;
  }
}
