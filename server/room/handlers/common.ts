import { type RoomCtx, refuse } from '../dispatch.ts';
import type { ErrorKey } from '../errors.ts';
import type { Member } from '../member.ts';

/** The member a `targetId`/`userId` names, only within the sender's own room; refuses otherwise. */
export function targetIn(ctx: RoomCtx, id: number, quiet = false): Member | null {
  const t = ctx.room.members.get(id);
  if (!t) {
    if (!quiet) refuse(ctx.conn, 'noSuchMember', ctx.now);
    return null;
  }
  return t;
}

export function fail(ctx: { conn: RoomCtx['conn']; now: number }, key: ErrorKey): void {
  refuse(ctx.conn, key, ctx.now);
}
