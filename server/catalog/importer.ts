/** Loading a catalogue file into the tables, and writing them back out in the same form. */
import type { Db } from '../db/index.ts';
import type { CatalogFile, CatalogFileLink, CatalogFileTitle } from './catalog-file.ts';
import { foldForSearch } from './normalize.ts';

export interface ImportResult {
  added: number;
  updated: number;
  removed: number;
  links: number;
}

const LINK_BATCH = 200;

function episodeCount(links: readonly CatalogFileLink[]): number {
  const pairs = new Set<string>();
  for (const l of links) if (l.episode) pairs.add(`${l.season || 1}:${l.episode}`);
  return pairs.size;
}

function titleColumns(t: CatalogFileTitle) {
  return {
    kind: t.kind,
    title: t.title,
    original_title: t.original_title,
    year: t.year,
    imdb_rating: t.imdb_rating,
    image: t.image,
    description: t.description,
    episode_count: episodeCount(t.links),
    search_text: foldForSearch(`${t.title} ${t.original_title}`),
  };
}

/**
 * Adds the file's titles and updates those whose key is already there (their links are
 * replaced). With `replace`, titles missing from the file are removed. All or nothing.
 */
export async function importCatalog(
  db: Db,
  file: CatalogFile,
  opts: { replace?: boolean } = {},
): Promise<ImportResult> {
  return db.transaction().execute(async (trx) => {
    const existing = new Map(
      (await trx.selectFrom('catalog_titles').select(['id', 'key']).execute()).map((r) => [r.key, r.id]),
    );
    const out: ImportResult = { added: 0, updated: 0, removed: 0, links: 0 };
    const now = new Date().toISOString();
    for (const t of file.titles) {
      let id = existing.get(t.key);
      if (id === undefined) {
        const row = await trx
          .insertInto('catalog_titles')
          .values({ key: t.key, ...titleColumns(t), added_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        id = row.id;
        out.added++;
      } else {
        await trx.updateTable('catalog_titles').set(titleColumns(t)).where('id', '=', id).execute();
        await trx.deleteFrom('catalog_links').where('title_id', '=', id).execute();
        out.updated++;
      }
      const titleId = id;
      for (let i = 0; i < t.links.length; i += LINK_BATCH) {
        const rows = t.links
          .slice(i, i + LINK_BATCH)
          .map((l, j) => ({ title_id: titleId, position: i + j, ...l }));
        await trx.insertInto('catalog_links').values(rows).execute();
      }
      out.links += t.links.length;
    }
    if (opts.replace) {
      const keep = new Set(file.titles.map((t) => t.key));
      const gone = [...existing].filter(([key]) => !keep.has(key)).map(([, id]) => id);
      for (let i = 0; i < gone.length; i += LINK_BATCH) {
        const ids = gone.slice(i, i + LINK_BATCH);
        await trx.deleteFrom('catalog_links').where('title_id', 'in', ids).execute();
        await trx.deleteFrom('catalog_titles').where('id', 'in', ids).execute();
      }
      out.removed = gone.length;
    }
    return out;
  });
}

/** Every title with its links, in the import file's form. */
export async function exportCatalog(db: Db): Promise<CatalogFile> {
  const titles = await db.selectFrom('catalog_titles').selectAll().orderBy('id').execute();
  const links = await db
    .selectFrom('catalog_links')
    .selectAll()
    .orderBy('title_id')
    .orderBy('position')
    .execute();
  const byTitle = new Map<number, CatalogFileLink[]>();
  for (const l of links) {
    const list = byTitle.get(l.title_id) ?? [];
    list.push({
      audio: l.audio,
      season: l.season,
      episode: l.episode,
      quality: l.quality,
      size: l.size,
      label: l.label,
      link: l.link,
    });
    byTitle.set(l.title_id, list);
  }
  return {
    titles: titles.map((t) => ({
      key: t.key,
      kind: t.kind,
      title: t.title,
      original_title: t.original_title,
      year: t.year,
      imdb_rating: t.imdb_rating,
      image: t.image,
      description: t.description,
      links: byTitle.get(t.id) ?? [],
    })),
  };
}
