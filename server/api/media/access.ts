/**
 * Who may use the fetching services, so that they are no open proxy: a room member (a link the
 * room server signed when it entered the room's state, or the member's room pass) or a signed-in
 * account. The cheap, stateless checks come first; the account costs a database read.
 */
import type { FastifyRequest } from 'fastify';
import type { Db } from '../../db/index.ts';
import { sessionForToken } from '../../db/sessions.ts';
import type { MediaLinks } from '../../media-links.ts';
import { bearerToken } from '../auth/session.ts';
import { MediaError } from './errors.ts';

export const ROOM_PASS_HEADER = 'x-room-pass';

export interface MediaAccess {
  db: Db;
  links: MediaLinks;
}

/** A link's signature as the query carries it. */
export interface SignedQuery {
  url: string;
  exp: unknown;
  sig: unknown;
}

/** Whether the caller comes as a room member: with the room's signed link or the member's pass. */
function isRoomMember(req: FastifyRequest, access: MediaAccess, signed?: SignedQuery): boolean {
  if (signed && access.links.verifyLink(signed.url, signed.exp, signed.sig)) return true;
  return access.links.checkPass(req.headers[ROOM_PASS_HEADER]) !== null;
}

/** The verified account signed in on this request, or null. */
export async function signedInAccount(req: FastifyRequest, db: Db): Promise<number | null> {
  const token = bearerToken(req);
  const user = token ? (await sessionForToken(db, token))?.user : null;
  return user?.verified ? user.id : null;
}

/** Throws `forbidden` (403) unless the caller is a room member or a signed-in account. */
export async function requireMediaAccess(
  req: FastifyRequest,
  access: MediaAccess,
  signed?: SignedQuery,
): Promise<void> {
  if (isRoomMember(req, access, signed)) return;
  if ((await signedInAccount(req, access.db)) !== null) return;
  throw new MediaError('forbidden', 403);
}

/** Throws `forbidden` (403) unless the caller is a room member or the account that uploaded it. */
export async function requireUploadAccess(
  req: FastifyRequest,
  access: MediaAccess,
  signed: SignedQuery | undefined,
  owner: number,
): Promise<void> {
  if (isRoomMember(req, access, signed)) return;
  if ((await signedInAccount(req, access.db)) === owner) return;
  throw new MediaError('forbidden', 403);
}
