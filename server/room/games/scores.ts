/**
 * Points and names by identity (the account, or the guest identity the room keeps), so that a
 * member who re-joins with a new member id keeps its points. Results go out under each
 * player's latest member id and name; players who left keep theirs.
 */
import type { Member } from '../member.ts';

interface Entry {
  memberId: number;
  name: string;
  points: number;
}

export class ScoreBoard {
  private readonly entries = new Map<string, Entry>();

  /** Records the member's current id and name. */
  see(m: Member): void {
    const e = this.entries.get(m.identity);
    if (e) {
      e.memberId = m.id;
      e.name = m.name;
    } else {
      this.entries.set(m.identity, { memberId: m.id, name: m.name, points: 0 });
    }
  }

  add(m: Member, points: number): void {
    this.see(m);
    (this.entries.get(m.identity) as Entry).points += points;
  }

  points(identity: string): number {
    return this.entries.get(identity)?.points ?? 0;
  }

  /** The latest member id of an identity the board has seen. */
  memberId(identity: string): number | undefined {
    return this.entries.get(identity)?.memberId;
  }

  /** Every name the board knows, by member id. */
  userNames(): Record<string, string> {
    const names: Record<string, string> = {};
    for (const e of this.entries.values()) names[e.memberId] = e.name;
    return names;
  }

  /** Players who scored, by member id, with every known name. */
  result(): { scores: Record<string, number>; userNames: Record<string, string> } {
    const scores: Record<string, number> = {};
    for (const e of this.entries.values()) if (e.points > 0) scores[e.memberId] = e.points;
    return { scores, userNames: this.userNames() };
  }
}
