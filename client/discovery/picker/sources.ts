/**
 * The picker's requests: the two catalogues (plain GETs, no token, across origins) and YouTube
 * search through the HTTP API. A catalogue answer that does not arrive, fails or is not JSON
 * is a failure; what the JSON holds is judged by the caller.
 */
import type { YtSearchAnswer } from '../../../protocol/http/discovery.ts';
import { apiFetch } from '../../account/api.ts';
import { mediaPassHeaders } from '../../room/media-pass.ts';
import { log } from '../../app/log.ts';
import { CV_ANIME_API, CV_MOVIE_API } from '../../app/settings.ts';
import { CV_PER_PAGE } from './model.ts';

export const CATALOG_TIMEOUT_MS = 20_000;

export class CatalogFailure extends Error {
  /** The catalogue's HTTP status, 0 when no answer came. */
  constructor(
    message: string,
    readonly status = 0,
  ) {
    super(message);
  }
}

async function catalogGet(url: string): Promise<unknown> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), CATALOG_TIMEOUT_MS);
  try {
    const res = await fetch(url, { signal: ctrl.signal });
    if (!res.ok) throw new CatalogFailure(`status ${res.status}`, res.status);
    return await res.json();
  } catch (err) {
    log.warn(`[picker] ${url.split('?')[0]} failed`, err instanceof Error ? err.message : '');
    throw err instanceof CatalogFailure ? err : new CatalogFailure(String(err));
  } finally {
    clearTimeout(timer);
  }
}

function query(pairs: Record<string, string | number | undefined>): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(pairs)) if (v !== undefined && v !== '') p.set(k, String(v));
  return p.toString();
}

export interface PickerSources {
  titles(kind: 'movie' | 'series', q: string, page: number): Promise<unknown>;
  title(id: string): Promise<unknown>;
  anime(q: string, page: number): Promise<unknown>;
  animeTitle(id: string): Promise<unknown>;
  animeEpisodes(id: string): Promise<unknown>;
  youtube(q: string): Promise<YtSearchAnswer | { ok: false; error?: string }>;
}

export const catalogSources: PickerSources = {
  titles: (kind, q, page) =>
    catalogGet(`${CV_MOVIE_API}/titles?${query({ kind, q, page, per_page: CV_PER_PAGE })}`),
  title: (id) => catalogGet(`${CV_MOVIE_API}/titles/${encodeURIComponent(id)}`),
  anime: (q, page) =>
    catalogGet(`${CV_ANIME_API}/api/anime?${query({ search: q, page, limit: CV_PER_PAGE })}`),
  animeTitle: (id) => catalogGet(`${CV_ANIME_API}/api/anime/${encodeURIComponent(id)}`),
  animeEpisodes: (id) => catalogGet(`${CV_ANIME_API}/api/anime/${encodeURIComponent(id)}/episodes`),
  youtube: (q) =>
    apiFetch<YtSearchAnswer>(`/api/yt-search?${query({ q })}`, {
      headers: mediaPassHeaders(),
    }) as Promise<YtSearchAnswer>,
};
