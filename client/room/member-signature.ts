/**
 * The signature of a drawn member list. The server resends the whole list after every ping and
 * drift report; redrawing an unchanged list would flicker and drop the pointer's hover, so the
 * list is redrawn only when this text changes. It holds everything a row shows.
 */
import type { MemberEntry } from '../../protocol/index.ts';

export interface SignatureContext {
  amIAdmin: boolean;
  amIMod: boolean;
  /** The user's own entry has an account behind it (the report button depends on it). */
  ownHasAccount: boolean;
  pokeOn: boolean;
  /** What other subsystems show on the row (badges), as text. */
  extras: (m: MemberEntry) => string;
}

const FIELD = '\u0001';
const MEMBER = '\u0002';

function memberPart(u: MemberEntry, ctx: SignatureContext): string {
  const avatar = u.avatar as { image?: string; emoji?: string } | undefined;
  return [
    String(u.id),
    u.name ?? '',
    u.color ?? '',
    u.ping == null ? '' : String(u.ping),
    u.drift == null ? '' : Number(u.drift).toFixed(1),
    u.hasControl ? 'c' : '',
    u.isAdmin ? 'a' : '',
    u.isMod ? 'm' : '',
    u.isMuted ? 'x' : '',
    u.dnd ? 'd' : '',
    u.afk ? 'f' : '',
    u.guest ? 'g' : '',
    ctx.extras(u),
    u.nametag ? `${u.nametag.label ?? ''}${u.nametag.emoji ?? ''}` : '',
    avatar ? avatar.image || avatar.emoji || '' : '',
  ].join(FIELD);
}

export function usersSignature(users: readonly MemberEntry[], ctx: SignatureContext): string {
  const head =
    (ctx.amIAdmin ? 'A' : '') +
    (ctx.amIMod ? 'M' : '') +
    (ctx.ownHasAccount ? 'U' : '') +
    (ctx.pokeOn ? 'P' : '');
  return `${head}|${users.map((u) => memberPart(u, ctx)).join(MEMBER)}`;
}
