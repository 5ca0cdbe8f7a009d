/** Queries shared by the HTTP API, the room server and the admin CLI. */
import type { Kysely } from 'kysely';
import { ANNOUNCEMENT_TYPES, type AnnouncementItem } from '../../protocol/records.ts';
import type { Database, UserRow } from './schema.ts';

type Q = Kysely<Database>;

export interface AccountSummary {
  id: number;
  username: string;
  avatar_id: string | null;
  avatar_image: string | null;
  avatar_color: string | null;
  nametag_id: string | null;
}

/** Announcements leave the database in the one form both the HTTP path and the room path send. */
export type AnnouncementRecord = AnnouncementItem;

const summaryColumns = ['id', 'username', 'avatar_id', 'avatar_image', 'avatar_color', 'nametag_id'] as const;

export function nowIso(): string {
  return new Date().toISOString();
}

export async function findUserById(db: Q, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Looks an account up by e-mail or user name, both case-insensitively. */
export async function findUserByLogin(db: Q, emailOrUsername: string): Promise<UserRow | undefined> {
  const key = emailOrUsername.trim().toLowerCase();
  const column = key.includes('@') ? 'email_lower' : 'username_lower';
  return db.selectFrom('users').selectAll().where(column, '=', key).executeTakeFirst();
}

export async function findUserByReferralCode(db: Q, code: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('referral_code', '=', code.toUpperCase())
    .executeTakeFirst();
}

/** The avatar and name-tag fields that a room member carries. */
export async function getMemberProfile(db: Q, userId: number): Promise<AccountSummary | null> {
  const row = await db.selectFrom('users').select(summaryColumns).where('id', '=', userId).executeTakeFirst();
  return row ?? null;
}

export interface NewReport {
  reporterUserId: number | null;
  reportedUserId: number | null;
  reportedName: string;
  roomCode: string | null;
  reason: string;
  details: string;
}

export async function insertReport(db: Q, r: NewReport): Promise<number> {
  const res = await db
    .insertInto('reports')
    .values({
      reporter_user_id: r.reporterUserId,
      reported_user_id: r.reportedUserId,
      reported_name: r.reportedName,
      room_code: r.roomCode,
      reason: r.reason,
      details: r.details,
      created_at: nowIso(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return res.id;
}

export async function insertAnnouncement(
  db: Q,
  a: { title: string; message: string; type: string },
): Promise<AnnouncementRecord> {
  const row = await db
    .insertInto('announcements')
    .values({ title: a.title, message: a.message, type: a.type, created_at: nowIso() })
    .returningAll()
    .executeTakeFirstOrThrow();
  return toAnnouncement(row);
}

/** The newest announcements first. */
export async function listAnnouncements(db: Q, limit = 50): Promise<AnnouncementRecord[]> {
  const rows = await db.selectFrom('announcements').selectAll().orderBy('id', 'desc').limit(limit).execute();
  return rows.map(toAnnouncement);
}

/** Announcements published after the one with `id`, oldest first (the order to push them in). */
export async function announcementsSince(db: Q, id: number | string): Promise<AnnouncementRecord[]> {
  const after = Number(id) || 0;
  const rows = await db
    .selectFrom('announcements')
    .selectAll()
    .where('id', '>', after)
    .orderBy('id', 'asc')
    .execute();
  return rows.map(toAnnouncement);
}

/** The id of the newest announcement, 0 when there is none: where a live feed starts. */
export async function latestAnnouncementId(db: Q): Promise<number> {
  const row = await db
    .selectFrom('announcements')
    .select('id')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.id ?? 0;
}

function toAnnouncement(row: {
  id: number;
  title: string;
  message: string;
  type: string;
  created_at: string;
}): AnnouncementRecord {
  // an operator may store any type text; clients know three, and anything else reads as info
  const type = (ANNOUNCEMENT_TYPES as readonly string[]).includes(row.type)
    ? (row.type as AnnouncementItem['type'])
    : 'info';
  return { id: String(row.id), title: row.title, message: row.message, type, createdAt: row.created_at };
}
