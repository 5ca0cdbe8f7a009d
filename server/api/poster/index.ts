/**
 * `GET /api/poster?title=…` → `{ ok: true, poster }`: the poster the desktop presence shows for a
 * film, or null. Room members (their room pass) and signed-in accounts only, within a budget per
 * address, so the operator's TMDB quota is nobody else's.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Config } from '../../config.ts';
import type { Db } from '../../db/index.ts';
import type { MediaLinks } from '../../media-links.ts';
import { ApiError } from '../errors.ts';
import { requireMediaAccess } from '../media/access.ts';
import { MediaError, sendMediaError } from '../media/errors.ts';
import { RateLimiter } from '../media/rate-limit.ts';
import { PosterLookup } from './tmdb.ts';

export const MAX_TITLE_LENGTH = 200;

export const posterRoutes: FastifyPluginAsync<{ cfg: Config; db: Db; links: MediaLinks }> = async (
  app,
  { cfg, db, links },
) => {
  const lookup = new PosterLookup({
    apiKey: cfg.tmdbApiKey,
    apiBase: cfg.tmdbApiBase,
    imageBase: cfg.tmdbImageBase,
  });
  const limit = RateLimiter.of(cfg.limits.postersPerAddress, 'posters_per_address');
  app.get('/api/poster', async (req, reply) => {
    const raw = (req.query as Record<string, unknown>).title;
    const title = typeof raw === 'string' ? raw.trim() : '';
    if (!title || title.length > MAX_TITLE_LENGTH) throw new ApiError('badRequest');
    try {
      await requireMediaAccess(req, { db, links });
    } catch (err) {
      if (err instanceof MediaError) return sendMediaError(reply, err);
      throw err;
    }
    if (!limit.take(req.ip)) throw new ApiError('rateLimited');
    return { ok: true, poster: await lookup.poster(title) };
  });
};
