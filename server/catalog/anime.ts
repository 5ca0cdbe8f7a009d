/** The anime catalogue (`CV_ANIME_API`): /api/anime, /api/anime/:id and its episodes. */
import type { FastifyInstance } from 'fastify';
import {
  type AnimeCard,
  type AnimeDetail,
  type AnimeEpisodesAnswer,
  type AnimeListAnswer,
  animeQuerySchema,
  catalogIdSchema,
} from '../../protocol/http/catalog.ts';
import type { CatalogDeps } from './movies.ts';
import { catalogService, publicAddress, queryOf, refuse, spendSearch } from './service.ts';
import { findTitle, linksOf, searchTitles, type TitleRow } from './store.ts';

const KINDS = ['anime'] as const;

function card(base: string, t: TitleRow): AnimeCard {
  return {
    id: t.id,
    title: t.title,
    original_title: t.original_title,
    image: publicAddress(base, t.image),
    episode_count: t.episode_count,
  };
}

/** The client writes the quality followed by "p", so "720p" is answered as "720". */
function qualityDigits(q: string): string {
  const m = /^(\d{3,4})p$/i.exec(q);
  return m ? m[1] : q;
}

export async function animeCatalog(deps: CatalogDeps): Promise<FastifyInstance> {
  const { db, base, searches, ...service } = deps;
  const app = await catalogService({ area: 'catalog-anime', ...service });

  app.get('/api/anime', async (req, reply) => {
    const q = animeQuerySchema.safeParse(queryOf(req.query));
    if (!q.success) return refuse(reply, 400, 'bad-request');
    if (!(await spendSearch(searches, req, reply))) return reply;
    const { page, limit } = q.data;
    const { rows, total } = await searchTitles(db, {
      kinds: KINDS,
      text: q.data.search ?? '',
      page,
      perPage: limit,
    });
    const b = base();
    return { results: rows.map((t) => card(b, t)), total, page, limit } satisfies AnimeListAnswer;
  });

  const titleOf = async (raw: string) => {
    const id = catalogIdSchema.safeParse(raw);
    return id.success ? findTitle(db, id.data, KINDS) : null;
  };

  app.get('/api/anime/:id', async (req, reply) => {
    const t = await titleOf((req.params as { id: string }).id);
    if (!t) return refuse(reply, 404, 'not-found');
    return { ...card(base(), t), year: t.year, description: t.description } satisfies AnimeDetail;
  });

  app.get('/api/anime/:id/episodes', async (req, reply) => {
    const t = await titleOf((req.params as { id: string }).id);
    if (!t) return refuse(reply, 404, 'not-found');
    const b = base();
    const episodes = (await linksOf(db, t.id)).map((l) => ({
      season: l.season,
      episode: l.episode,
      quality: qualityDigits(l.quality),
      label: l.label,
      download_link: publicAddress(b, l.link),
    }));
    return { title: t.title, episodes } satisfies AnimeEpisodesAnswer;
  });
  return app;
}
