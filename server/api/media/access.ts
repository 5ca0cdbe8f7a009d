/**
 * Who may use the fetching services, so that they are no open proxy: a room member (a link the
 * room server signed when it entered the room's state, or the member's room pass) or a signed-in
 * account. An upload is its owner's: besides the owner, only a link the room server signed for it
 * lets a member in, and the room server signs one only for an upload its owner put in the room.
 * The cheap, stateless checks come first; the account costs a database read.
 */
import type { FastifyRequest } from 'fastify';
import type { Db } from '../../db/index.ts';
import { sessionForToken } from '../../db/sessions.ts';
import type { MediaLinks } from '../../media-links.ts';
import { bearerToken } from '../auth/session.ts';
import type { MediaStore } from '../../library/media-store.ts';
import { MediaError } from './errors.ts';
import { type StoredMedia, storedMedia } from './stored.ts';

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

/**
 * Throws `forbidden` (403) unless the caller comes with a signed link for the upload `link`
 * (`internal-media:<id>`) or is the account that uploaded it. A room pass alone is no permit: it
 * names a room, not what the owner chose to show there.
 */
export async function requireUploadAccess(
  req: FastifyRequest,
  access: MediaAccess,
  link: string,
  signed: SignedQuery | undefined,
  owner: number,
): Promise<void> {
  if (signed && signed.url === link && access.links.verifyLink(signed.url, signed.exp, signed.sig)) return;
  if ((await signedInAccount(req, access.db)) === owner) return;
  throw new MediaError('forbidden', 403);
}

/** The upload `link` names (404 when the store has none), for a caller allowed to it. */
export async function permittedUpload(
  req: FastifyRequest,
  access: MediaAccess,
  store: Pick<MediaStore, 'find' | 'fileOf'> | undefined,
  link: string,
  signed: SignedQuery | undefined,
): Promise<StoredMedia> {
  const stored = await storedMedia(store, link);
  await requireUploadAccess(req, access, link, signed, stored.owner);
  return stored;
}
