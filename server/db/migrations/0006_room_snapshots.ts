import type { Kysely } from 'kysely';

/**
 * Room snapshots, so that rooms outlive a restart: one row per room and one per part of its
 * snapshot, each part JSON text that the room server alone reads. A part is rewritten on its
 * own (the playback anchor every few seconds, a long subtitle only when it changes).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('room_snapshots')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    // when the room was last known in use: renewed every few seconds while it has members
    .addColumn('saved_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('room_snapshot_parts')
    .addColumn('code', 'text', (c) => c.notNull().references('room_snapshots.code').onDelete('cascade'))
    .addColumn('part', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('room_snapshot_parts_pk', ['code', 'part'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('room_snapshot_parts').execute();
  await db.schema.dropTable('room_snapshots').execute();
}
