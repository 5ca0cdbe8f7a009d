/** The caller's watch history: its recent links with positions (continue watching), and removing one. */
import type { FastifyPluginAsync } from 'fastify';
import { type HistoryAnswer, historyRemoveSchema, MAX_HISTORY_LIMIT } from '../../../protocol/http/media.ts';
import { ytThumbSource } from '../../../protocol/http/discovery.ts';
import { type Config, clientSettings } from '../../config.ts';
import type { Db } from '../../db/index.ts';
import { historyOf, removeHistory } from '../../db/library-queries.ts';
import type { MediaLinks } from '../../media-links.ts';
import { signedThumb } from '../discovery/yt-search.ts';
import { isYtLiveLink, ytIdOf } from '../media/youtube-links.ts';
import { requireAccount } from '../auth/session.ts';
import { parseBody } from '../body.ts';
import { postersOfLinks } from '../../catalog/store.ts';
import { publicAddress } from '../../catalog/service.ts';

const DEFAULT_LIMIT = 12;

/**
 * The catalogue link a watched address stands for: the address itself (a title linked to an outside
 * file), or, for an address under a catalogue's /files/, the path in the media folder.
 */
function catalogLinkOf(url: string, catalogues: readonly string[]): string[] {
  const out = [url];
  try {
    const u = new URL(url);
    for (const base of catalogues) {
      const b = new URL(base);
      const prefix = `${b.pathname.replace(/\/$/, '')}/files/`;
      if (u.origin === b.origin && u.pathname.startsWith(prefix))
        out.push(decodeURIComponent(u.pathname.slice(prefix.length)));
    }
  } catch {
    // not an address: only the text itself can match
  }
  return out;
}

function limitOf(q: unknown): number {
  const raw = q && typeof q === 'object' ? (q as Record<string, unknown>).limit : undefined;
  const n = typeof raw === 'string' && /^\d{1,4}$/.test(raw) ? Number(raw) : DEFAULT_LIMIT;
  return Math.min(MAX_HISTORY_LIMIT, Math.max(1, n));
}

export const historyRoutes: FastifyPluginAsync<{ db: Db; cfg: Config; links: MediaLinks }> = async (
  app,
  { db, cfg, links },
) => {
  app.get('/api/history', async (req): Promise<HistoryAnswer> => {
    const user = await requireAccount(db, req);
    const rows = await historyOf(db, user.id, limitOf(req.query));
    const settings = clientSettings(cfg);
    const apiBase = settings.API_BASE;
    const catalogues = [settings.CV_MOVIE_API, settings.CV_ANIME_API];
    const candidates = rows.map((r) => catalogLinkOf(r.video_url, catalogues));
    const posters = await postersOfLinks(db, candidates.flat());
    const posterOf = (i: number): string => {
      for (const link of candidates[i]) {
        const p = posters.get(link);
        if (p)
          return publicAddress(p.kind === 'anime' ? settings.CV_ANIME_API : settings.CV_MOVIE_API, p.image);
      }
      return '';
    };
    return {
      ok: true,
      items: rows.map((r, i) => {
        // the home screen has no room pass: a YouTube card's picture comes as a signed address
        const yt = isYtLiveLink(r.video_url) ? '' : ytIdOf(r.video_url);
        // a catalogue title's card shows its poster
        const thumb = yt ? signedThumb(links, apiBase, ytThumbSource(yt)) : posterOf(i);
        return {
          video_url: r.video_url,
          title: r.title,
          position_sec: Math.max(0, Math.floor(r.position_sec)),
          duration_sec: Math.max(0, Math.floor(r.duration_sec)),
          watched_with: r.watched_with,
          ...(thumb ? { thumb } : {}),
        };
      }),
    };
  });

  // Removing what is not there is no failure: the card is gone either way.
  app.post('/api/history/remove', async (req) => {
    const user = await requireAccount(db, req);
    const { url } = parseBody(historyRemoveSchema, req.body);
    await removeHistory(db, user.id, url);
    return { ok: true };
  });
};
