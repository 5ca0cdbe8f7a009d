/** The signed-in account behind a request's `Authorization: Bearer` header. */
import type { FastifyRequest } from 'fastify';
import type { Db } from '../../db/index.ts';
import type { UserRow } from '../../db/schema.ts';
import { type LiveSession, sessionForToken } from '../../db/sessions.ts';
import { ApiError } from '../errors.ts';

export function bearerToken(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (!h) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}

/** The live session of a verified account; throws `unauthorized` or `sessionInvalid` otherwise. */
export async function requireSession(db: Db, req: FastifyRequest): Promise<LiveSession> {
  const token = bearerToken(req);
  if (!token) throw new ApiError('unauthorized');
  const s = await sessionForToken(db, token);
  if (!s?.user.verified) throw new ApiError('sessionInvalid');
  return s;
}

/** The verified account of the request; throws `unauthorized` or `sessionInvalid` otherwise. */
export async function requireAccount(db: Db, req: FastifyRequest): Promise<UserRow> {
  return (await requireSession(db, req)).user;
}
