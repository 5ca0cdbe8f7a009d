/**
 * Queries of the library: uploaded media, watch history and watch time. Every query that reads
 * or changes one account's rows takes that account's id, so no caller reaches another's.
 */
import { createHash } from 'node:crypto';
import { type Kysely, type Selectable, sql } from 'kysely';
import { INTERNAL_MEDIA_PREFIX } from '../../protocol/http/media.ts';
import { innerMediaLink } from '../../protocol/media-links.ts';
import type { Database, MediaItemsTable } from './schema.ts';

type Q = Kysely<Database>;

// ---- uploaded media

export type MediaRow = Selectable<MediaItemsTable>;

export async function insertMedia(db: Q, row: MediaRow): Promise<void> {
  await db.insertInto('media_items').values(row).execute();
}

/** The account's files, newest first. */
export async function mediaOf(db: Q, userId: number, limit: number): Promise<MediaRow[]> {
  return db
    .selectFrom('media_items')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute();
}

export async function mediaUsage(db: Q, userId: number): Promise<{ bytes: number; count: number }> {
  const row = await db
    .selectFrom('media_items')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'),
      eb.fn.countAll<number>().as('count'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return { bytes: Number(row?.bytes ?? 0), count: Number(row?.count ?? 0) };
}

/** Bytes of every account's uploads together: the server-wide cap counts these. */
export async function allMediaBytes(db: Q): Promise<number> {
  const row = await db
    .selectFrom('media_items')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
    .executeTakeFirst();
  return Number(row?.bytes ?? 0);
}

export async function mediaById(db: Q, id: string): Promise<MediaRow | undefined> {
  return db.selectFrom('media_items').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Deletes the account's own item; false when it has none of that id. */
export async function deleteMediaOf(db: Q, userId: number, id: string): Promise<boolean> {
  const r = await db
    .deleteFrom('media_items')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

// ---- watch history

export function urlHash(url: string): string {
  return createHash('sha256').update(url).digest('hex');
}

export interface HistoryWrite {
  userId: number;
  url: string;
  title: string;
  positionSec: number;
  durationSec: number;
  watchedWith: string;
  at: string;
}

/** One row per account and link: the latest position wins; a known title or duration is kept. */
export async function upsertHistory(db: Q, w: HistoryWrite): Promise<void> {
  await db
    .insertInto('watch_history')
    .values({
      user_id: w.userId,
      url_hash: urlHash(w.url),
      video_url: w.url,
      title: w.title,
      position_sec: w.positionSec,
      duration_sec: w.durationSec,
      watched_with: w.watchedWith,
      updated_at: w.at,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'url_hash']).doUpdateSet((eb) => ({
        position_sec: eb.ref('excluded.position_sec'),
        updated_at: eb.ref('excluded.updated_at'),
        title: sql<string>`case when excluded.title <> '' then excluded.title else watch_history.title end`,
        duration_sec: sql<number>`case when excluded.duration_sec > 0 then excluded.duration_sec else watch_history.duration_sec end`,
        watched_with: sql<string>`case when excluded.watched_with <> '' then excluded.watched_with else watch_history.watched_with end`,
      })),
    )
    .execute();
}

export async function historyOf(db: Q, userId: number, limit: number) {
  return db
    .selectFrom('watch_history')
    .select(['video_url', 'title', 'position_sec', 'duration_sec', 'watched_with'])
    .where('user_id', '=', userId)
    .orderBy('updated_at', 'desc')
    .limit(limit)
    .execute();
}

/**
 * Every account's history rows of the upload `id` (played as `…/api/stream?url=internal-media:<id>`):
 * once the owner deleted it, nobody's list offers it any more. The one query over all accounts,
 * because those who watched it with the owner have rows of it too.
 */
export async function removeUploadHistory(db: Q, id: string): Promise<void> {
  // `_` is a LIKE wildcard and may be part of an id: the LIKE narrows, the exact reading decides
  const rows = await db
    .selectFrom('watch_history')
    .select(['user_id', 'url_hash', 'video_url'])
    .where('video_url', 'like', `%${id}%`)
    .execute();
  const link = `${INTERNAL_MEDIA_PREFIX}${id}`;
  for (const r of rows.filter((r) => innerMediaLink(r.video_url) === link)) {
    await db
      .deleteFrom('watch_history')
      .where('user_id', '=', r.user_id)
      .where('url_hash', '=', r.url_hash)
      .execute();
  }
}

export async function removeHistory(db: Q, userId: number, url: string): Promise<void> {
  await db
    .deleteFrom('watch_history')
    .where('user_id', '=', userId)
    .where('url_hash', '=', urlHash(url))
    .execute();
}

// ---- watch time

export async function addWatchDay(db: Q, userId: number, day: string, seconds: number): Promise<void> {
  await db
    .insertInto('watch_days')
    .values({ user_id: userId, day, seconds })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'day'])
        .doUpdateSet({ seconds: sql<number>`watch_days.seconds + excluded.seconds` }),
    )
    .execute();
}

/** Time watched together by a pair; `sessions` new shared sessions. */
export async function addWatchPair(
  db: Q,
  a: number,
  b: number,
  seconds: number,
  sessions: number,
  at: string,
): Promise<void> {
  const [low, high] = a < b ? [a, b] : [b, a];
  await db
    .insertInto('watch_pairs')
    .values({ user_low: low, user_high: high, seconds, sessions, last_at: at })
    .onConflict((oc) =>
      oc.columns(['user_low', 'user_high']).doUpdateSet({
        seconds: sql<number>`watch_pairs.seconds + excluded.seconds`,
        sessions: sql<number>`watch_pairs.sessions + excluded.sessions`,
        last_at: sql<string>`excluded.last_at`,
      }),
    )
    .execute();
}

/** The accounts with the most watch time, most first. */
export async function topWatchers(db: Q, limit: number) {
  return db
    .selectFrom('watch_days as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .select((eb) => ['u.username', 'u.avatar_color', eb.fn.sum<number>('d.seconds').as('total')])
    .groupBy(['u.id', 'u.username', 'u.avatar_color'])
    .orderBy('total', 'desc')
    .orderBy('u.id')
    .limit(limit)
    .execute();
}

/** Days with watch time of the account, oldest first. */
export async function watchDaysOf(db: Q, userId: number, minSeconds: number): Promise<string[]> {
  const rows = await db
    .selectFrom('watch_days')
    .select('day')
    .where('user_id', '=', userId)
    .where('seconds', '>=', minSeconds)
    .orderBy('day')
    .execute();
  return rows.map((r) => r.day);
}

/** The account's time with each other account, with the other's name. */
export async function pairsOf(db: Q, userId: number) {
  return db
    .selectFrom('watch_pairs as p')
    .innerJoin('users as u', (j) =>
      j.onRef('u.id', '=', sql`case when p.user_low = ${userId} then p.user_high else p.user_low end`),
    )
    .select(['u.id', 'u.username', 'p.seconds', 'p.sessions'])
    .where((eb) => eb.or([eb('p.user_low', '=', userId), eb('p.user_high', '=', userId)]))
    .execute();
}
