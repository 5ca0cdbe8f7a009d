import type { Kysely } from 'kysely';

/**
 * Sessions end after a stretch without use (each session keeps the length it was given), and
 * the room server's sockets open with single-use tickets instead of the bearer token. Tickets
 * live in the database so that whichever room-server process a socket reaches can consume them.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('sessions')
    .addColumn('idle_ttl_sec', 'integer', (c) => c.notNull().defaultTo(30 * 24 * 3600))
    .execute();
  await db.schema
    .createTable('socket_tickets')
    .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
    .addColumn('session_hash', 'text', (c) =>
      c.notNull().references('sessions.token_hash').onDelete('cascade'),
    )
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('socket_tickets_expires_at')
    .on('socket_tickets')
    .column('expires_at')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('socket_tickets').execute();
  await db.schema.alterTable('sessions').dropColumn('idle_ttl_sec').execute();
}
