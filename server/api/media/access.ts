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

/** Throws `forbidden` (403) unless the caller is a room member or a signed-in account. */
export async function requireMediaAccess(
  req: FastifyRequest,
  access: MediaAccess,
  signed?: SignedQuery,
): Promise<void> {
  if (signed && access.links.verifyLink(signed.url, signed.exp, signed.sig)) return;
  if (access.links.checkPass(req.headers[ROOM_PASS_HEADER]) !== null) return;
  const token = bearerToken(req);
  if (token && (await sessionForToken(access.db, token))?.user.verified) return;
  throw new MediaError('forbidden', 403);
}
