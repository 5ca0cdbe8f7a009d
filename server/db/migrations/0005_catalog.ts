import type { Kysely } from 'kysely';
import { autoId } from './columns.ts';

/** The movie/series and anime catalogues: titles and their playable links. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('catalog_titles')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('original_title', 'text', (c) => c.notNull())
    .addColumn('year', 'integer')
    .addColumn('imdb_rating', 'real')
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('episode_count', 'integer', (c) => c.notNull())
    .addColumn('search_text', 'text', (c) => c.notNull())
    .addColumn('added_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('catalog_titles_kind').on('catalog_titles').columns(['kind', 'year']).execute();

  await db.schema
    .createTable('catalog_links')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('title_id', 'integer', (c) => c.notNull().references('catalog_titles.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('audio', 'text', (c) => c.notNull())
    .addColumn('season', 'integer')
    .addColumn('episode', 'integer')
    .addColumn('quality', 'text', (c) => c.notNull())
    .addColumn('size', 'text', (c) => c.notNull())
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('link', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('catalog_links_title')
    .on('catalog_links')
    .columns(['title_id', 'position'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('catalog_links').execute();
  await db.schema.dropTable('catalog_titles').execute();
}
