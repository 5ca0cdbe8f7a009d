/** Uploaded media, watch history and watch time (per day and per pair of friends). */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('media_items')
    // 128 random bits as base64url: the play address is a capability, so it must not be guessable
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    // the type sniffed from the content, never the one the uploader declared
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('media_items_user')
    .on('media_items')
    .columns(['user_id', 'created_at'])
    .execute();

  await db.schema
    .createTable('watch_history')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // links are up to 8 KiB: the key is their hash, so the index stays small on every engine
    .addColumn('url_hash', 'text', (c) => c.notNull())
    .addColumn('video_url', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('position_sec', 'double precision', (c) => c.notNull())
    .addColumn('duration_sec', 'double precision', (c) => c.notNull())
    .addColumn('watched_with', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('watch_history_pk', ['user_id', 'url_hash'])
    .execute();
  await db.schema
    .createIndex('watch_history_recent')
    .on('watch_history')
    .columns(['user_id', 'updated_at'])
    .execute();

  await db.schema
    .createTable('watch_days')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // the calendar day in Tehran, YYYY-MM-DD
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('seconds', 'double precision', (c) => c.notNull())
    .addPrimaryKeyConstraint('watch_days_pk', ['user_id', 'day'])
    .execute();

  await db.schema
    .createTable('watch_pairs')
    // the lower account id first: one row per pair
    .addColumn('user_low', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('user_high', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('seconds', 'double precision', (c) => c.notNull())
    .addColumn('sessions', 'integer', (c) => c.notNull())
    .addColumn('last_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('watch_pairs_pk', ['user_low', 'user_high'])
    .execute();
  await db.schema.createIndex('watch_pairs_high').on('watch_pairs').column('user_high').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['watch_pairs', 'watch_days', 'watch_history', 'media_items'])
    await db.schema.dropTable(t).execute();
}
