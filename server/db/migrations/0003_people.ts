/** Friend links, direct messages and presence. */
import type { Kysely } from 'kysely';
import { autoId } from './columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('friend_links')
    // 12 random bytes as hex: the id a request is accepted by, never guessable from another link
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('requester_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('addressee_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // "low:high" of the two ids: one link per pair, whoever asked
    .addColumn('pair_key', 'text', (c) => c.notNull().unique())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('friend_links_requester').on('friend_links').column('requester_id').execute();
  await db.schema.createIndex('friend_links_addressee').on('friend_links').column('addressee_id').execute();

  await db.schema
    .createTable('direct_messages')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('recipient_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('read_at', 'text')
    .execute();
  await db.schema
    .createIndex('direct_messages_conversation')
    .on('direct_messages')
    .columns(['sender_id', 'recipient_id', 'id'])
    .execute();
  await db.schema
    .createIndex('direct_messages_unread')
    .on('direct_messages')
    .columns(['recipient_id', 'read_at'])
    .execute();

  await db.schema
    .createTable('presence')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    // set while the account has a room-server connection, renewed by that server; a server that
    // dies without saying so lets it lapse
    .addColumn('online_until', 'text')
    .addColumn('last_seen_at', 'text')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['presence', 'direct_messages', 'friend_links']) await db.schema.dropTable(t).execute();
}
