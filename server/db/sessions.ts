/**
 * Sign-in sessions and socket tickets. A session ends after `idle_ttl_sec` without use (each use
 * starts the period again) or when it is revoked; a ticket opens one room-server socket for its
 * session within 30 s, once. Tokens and tickets are stored only as hashes.
 */
import type { Kysely } from 'kysely';
import type { Database, UserRow } from './schema.ts';
import { hashToken, newSessionToken } from './tokens.ts';

type Q = Kysely<Database>;

export const DEFAULT_SESSION_TTL_SEC = 30 * 24 * 3600;
export const SOCKET_TICKET_TTL_MS = 30_000;
/** `last_seen` is written at most this often: a busy client would otherwise write on every call. */
const TOUCH_EVERY_MS = 60_000;

export interface LiveSession {
  user: UserRow;
  /** The session's key (the token's hash): what tickets and revocations name. */
  tokenHash: string;
  deviceId: string | null;
}

const iso = (ms: number) => new Date(ms).toISOString();

/** Starts a session for the account and returns the bearer token (the only time it exists in the clear). */
export async function createSession(
  db: Q,
  userId: number,
  deviceId: string | null,
  idleTtlSec = DEFAULT_SESSION_TTL_SEC,
): Promise<string> {
  const token = newSessionToken();
  const now = iso(Date.now());
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      device_id: deviceId,
      created_at: now,
      last_seen: now,
      idle_ttl_sec: idleTtlSec,
    })
    .execute();
  await dropExpiredSessionsOf(db, userId);
  return token;
}

/** The session behind a token hash if it is still alive; an expired one is deleted on the way. */
async function liveSessionByHash(db: Q, tokenHash: string, now: number): Promise<LiveSession | null> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.device_id', 'sessions.last_seen', 'sessions.idle_ttl_sec'])
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) return null;
  const { device_id, last_seen, idle_ttl_sec, ...user } = row;
  const seen = Date.parse(last_seen);
  if (!(seen + idle_ttl_sec * 1000 > now)) {
    await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    return null;
  }
  if (now - seen >= TOUCH_EVERY_MS) {
    await db
      .updateTable('sessions')
      .set({ last_seen: iso(now) })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
  return { user: user as UserRow, tokenHash, deviceId: device_id };
}

/** The live session of a bearer token, or null. Marks the session as used. */
export async function sessionForToken(db: Q, token: string, now = Date.now()): Promise<LiveSession | null> {
  if (!token) return null;
  return liveSessionByHash(db, hashToken(token), now);
}

/** The account that owns the token, or null. Marks the session as used. */
export async function userForToken(db: Q, token: string): Promise<UserRow | null> {
  return (await sessionForToken(db, token))?.user ?? null;
}

/** Ends the session of `token` (sign-out); its unused tickets go with it. */
export async function revokeSession(db: Q, token: string): Promise<void> {
  if (!token) return;
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** Which of the sessions (token hashes) still exist: the others were signed out or reset. */
export async function existingSessions(db: Q, tokenHashes: string[]): Promise<Set<string>> {
  const found = new Set<string>();
  // a few hundred per statement keeps every database's parameter limit far away
  for (let i = 0; i < tokenHashes.length; i += 500) {
    const rows = await db
      .selectFrom('sessions')
      .select('token_hash')
      .where('token_hash', 'in', tokenHashes.slice(i, i + 500))
      .execute();
    for (const r of rows) found.add(r.token_hash);
  }
  return found;
}

export async function deleteSessionsOf(db: Q, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

async function dropExpiredSessionsOf(db: Q, userId: number): Promise<void> {
  const now = Date.now();
  const rows = await db
    .selectFrom('sessions')
    .select(['token_hash', 'last_seen', 'idle_ttl_sec'])
    .where('user_id', '=', userId)
    .execute();
  const dead = rows.filter((r) => !(Date.parse(r.last_seen) + r.idle_ttl_sec * 1000 > now));
  if (dead.length === 0) return;
  await db
    .deleteFrom('sessions')
    .where(
      'token_hash',
      'in',
      dead.map((r) => r.token_hash),
    )
    .execute();
}

/** A new single-use ticket for the session; expired tickets are swept on the way. */
export async function issueSocketTicket(db: Q, tokenHash: string, now = Date.now()): Promise<string> {
  await db.deleteFrom('socket_tickets').where('expires_at', '<=', iso(now)).execute();
  const ticket = newSessionToken();
  await db
    .insertInto('socket_tickets')
    .values({
      ticket_hash: hashToken(ticket),
      session_hash: tokenHash,
      expires_at: iso(now + SOCKET_TICKET_TTL_MS),
    })
    .execute();
  return ticket;
}

/**
 * Uses a ticket up: one statement deletes it and says what it was for, so two processes
 * presented with the same ticket cannot both succeed. Null for an unknown, used or expired
 * ticket, or when its session has ended or its account is not verified.
 */
export async function consumeSocketTicket(
  db: Q,
  ticket: string,
  now = Date.now(),
): Promise<LiveSession | null> {
  if (!ticket) return null;
  const row = await db
    .deleteFrom('socket_tickets')
    .where('ticket_hash', '=', hashToken(ticket))
    .returning(['session_hash', 'expires_at'])
    .executeTakeFirst();
  if (!row || !(Date.parse(row.expires_at) > now)) return null;
  const s = await liveSessionByHash(db, row.session_hash, now);
  return s?.user.verified ? s : null;
}
