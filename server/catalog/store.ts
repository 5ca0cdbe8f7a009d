/** Reading the catalogue tables: searches by page, one title, its links. */
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import type { CatalogLinksTable, CatalogTitlesTable } from '../db/schema.ts';
import { containsPattern, foldForSearch } from './normalize.ts';

export type TitleKind = CatalogTitlesTable['kind'];
export type TitleRow = Omit<CatalogTitlesTable, 'id'> & { id: number };
export type LinkRow = Omit<CatalogLinksTable, 'id'> & { id: number };

export interface PageQuery {
  kinds: readonly TitleKind[];
  /** Raw search text; empty lists everything. */
  text: string;
  page: number;
  perPage: number;
}

export async function searchTitles(db: Db, q: PageQuery): Promise<{ rows: TitleRow[]; total: number }> {
  const folded = foldForSearch(q.text);
  let base = db.selectFrom('catalog_titles').where('kind', 'in', [...q.kinds]);
  if (folded) {
    base = base.where(sql<boolean>`search_text like ${containsPattern(folded)} escape '\\'`);
  }
  const [{ n }] = await base.select((eb) => eb.fn.countAll<number | string>().as('n')).execute();
  const rows = await base
    .selectAll()
    // Newest first; titles without a year after those with one, then in import order.
    .orderBy(sql`case when year is null then 1 else 0 end`)
    .orderBy('year', 'desc')
    .orderBy('id')
    .limit(q.perPage)
    .offset((q.page - 1) * q.perPage)
    .execute();
  return { rows: rows as TitleRow[], total: Number(n) };
}

export async function findTitle(db: Db, id: number, kinds: readonly TitleKind[]): Promise<TitleRow | null> {
  const row = await db
    .selectFrom('catalog_titles')
    .selectAll()
    .where('id', '=', id)
    .where('kind', 'in', [...kinds])
    .executeTakeFirst();
  return (row as TitleRow | undefined) ?? null;
}

export async function linksOf(db: Db, titleId: number): Promise<LinkRow[]> {
  return (await db
    .selectFrom('catalog_links')
    .selectAll()
    .where('title_id', '=', titleId)
    .orderBy('position')
    .execute()) as LinkRow[];
}

export async function catalogIsEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('catalog_titles').select('id').limit(1).executeTakeFirst();
  return !row;
}

/** The poster of the title each link belongs to, for those among `links` that are catalogue links. */
export async function postersOfLinks(
  db: Db,
  links: readonly string[],
): Promise<Map<string, { image: string; kind: TitleKind }>> {
  const out = new Map<string, { image: string; kind: TitleKind }>();
  if (links.length === 0) return out;
  const rows = await db
    .selectFrom('catalog_links')
    .innerJoin('catalog_titles', 'catalog_titles.id', 'catalog_links.title_id')
    .select(['catalog_links.link as link', 'catalog_titles.image as image', 'catalog_titles.kind as kind'])
    .where('catalog_links.link', 'in', [...new Set(links)])
    .where('catalog_titles.image', '!=', '')
    .execute();
  for (const r of rows) if (!out.has(r.link)) out.set(r.link, { image: r.image, kind: r.kind });
  return out;
}
