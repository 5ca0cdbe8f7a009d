/** The movie and series catalogue (`CV_MOVIE_API`): /titles and /titles/:id. */
import type { FastifyInstance } from 'fastify';
import {
  catalogIdSchema,
  type TitleCard,
  type TitleDetail,
  type TitleLink,
  type TitlesAnswer,
  titlesQuerySchema,
} from '../../protocol/http/catalog.ts';
import type { Spending } from '../api/media/rate-limit.ts';
import type { Db } from '../db/index.ts';
import type { ProxyTrust } from '../proxies.ts';
import type { TlsFiles } from '../tls.ts';
import { catalogService, publicAddress, queryOf, refuse, spendSearch } from './service.ts';
import { findTitle, linksOf, searchTitles, type TitleRow } from './store.ts';

const KINDS = ['movie', 'series'] as const;

export interface CatalogDeps {
  db: Db;
  /** This service's public base address, read per request (the port may be known only after listening). */
  base: () => string;
  fileRoots: string[];
  tls?: TlsFiles | null;
  /** The per-address budget of lists and searches; none: no limit. */
  searches?: Spending;
  trustProxy?: ProxyTrust;
}

function card(base: string, t: TitleRow): TitleCard {
  return {
    id: t.id,
    title: t.title,
    original_title: t.original_title,
    year: t.year,
    imdb_rating: t.imdb_rating,
    image: publicAddress(base, t.image),
  };
}

export async function movieCatalog(deps: CatalogDeps): Promise<FastifyInstance> {
  const { db, base, searches, ...service } = deps;
  const app = await catalogService({ area: 'catalog-movies', ...service });

  app.get('/titles', async (req, reply) => {
    const q = titlesQuerySchema.safeParse(queryOf(req.query));
    if (!q.success) return refuse(reply, 400, 'bad-request');
    if (!(await spendSearch(searches, req, reply))) return reply;
    const { kind, page, per_page } = q.data;
    const { rows, total } = await searchTitles(db, {
      kinds: kind ? [kind] : KINDS,
      text: q.data.q ?? '',
      page,
      perPage: per_page,
    });
    const b = base();
    return { results: rows.map((t) => card(b, t)), total, page, per_page } satisfies TitlesAnswer;
  });

  app.get('/titles/:id', async (req, reply) => {
    const id = catalogIdSchema.safeParse((req.params as { id: string }).id);
    const title = id.success ? await findTitle(db, id.data, KINDS) : null;
    if (!title) return refuse(reply, 404, 'not-found');
    const b = base();
    // Kinds keep the order in which the catalogue first lists them; a Map keeps any key a plain key.
    const groups = new Map<string, TitleLink[]>();
    for (const l of await linksOf(db, title.id)) {
      const list = groups.get(l.audio) ?? [];
      list.push({
        season: l.season,
        episode: l.episode,
        quality: l.quality,
        size: l.size,
        link: publicAddress(b, l.link),
      });
      groups.set(l.audio, list);
    }
    return {
      ...card(b, title),
      kind: title.kind as TitleDetail['kind'],
      description: title.description,
      downloads: Object.fromEntries(groups),
    } satisfies TitleDetail;
  });
  return app;
}
