/**
 * Film posters for the desktop presence, looked up in TMDB's multi search with the operator's key,
 * which never leaves the server. One request per title: concurrent asks share it, and every answer
 * is cached, a miss included; a failed lookup is cached briefly, so an outage is not hammered.
 */
import { log } from '../../log.ts';

export interface TmdbSettings {
  apiKey: string;
  apiBase: string;
  imageBase: string;
}

const HIT_OR_MISS_TTL_MS = 24 * 3600_000;
const FAILURE_TTL_MS = 10 * 60_000;
const MAX_ENTRIES = 5000;
const TIMEOUT_MS = 8000;
const POSTER_PATH_RE = /^\/[A-Za-z0-9._-]+$/;

export class PosterLookup {
  private readonly cache = new Map<string, { poster: string | null; until: number }>();
  private readonly pending = new Map<string, Promise<string | null>>();

  constructor(
    private readonly s: TmdbSettings,
    private readonly now: () => number = Date.now,
  ) {}

  /** The poster address for a title, or null (no key, nothing found, or the lookup failed). */
  poster(title: string): Promise<string | null> {
    if (!this.s.apiKey) return Promise.resolve(null);
    const hit = this.cache.get(title);
    if (hit && hit.until > this.now()) return Promise.resolve(hit.poster);
    let p = this.pending.get(title);
    if (!p) {
      p = this.search(title).finally(() => this.pending.delete(title));
      this.pending.set(title, p);
    }
    return p;
  }

  private remember(title: string, poster: string | null, ttl: number): string | null {
    this.cache.delete(title);
    if (this.cache.size >= MAX_ENTRIES) {
      const oldest = this.cache.keys().next().value;
      if (oldest !== undefined) this.cache.delete(oldest);
    }
    this.cache.set(title, { poster, until: this.now() + ttl });
    return poster;
  }

  private async search(title: string): Promise<string | null> {
    const q = new URLSearchParams({ api_key: this.s.apiKey, language: 'fa-IR', query: title });
    try {
      const res = await fetch(`${this.s.apiBase}/3/search/multi?${q}`, {
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      const body = (await res.json()) as { results?: { poster_path?: unknown }[] };
      const found = (Array.isArray(body.results) ? body.results : []).find(
        (r) => typeof r?.poster_path === 'string' && POSTER_PATH_RE.test(r.poster_path),
      );
      const poster = found ? `${this.s.imageBase}/t/p/w500${found.poster_path}` : null;
      return this.remember(title, poster, HIT_OR_MISS_TTL_MS);
    } catch (err) {
      // the address carries the key: only the reason is logged
      log.warn(`[poster] lookup failed: ${err instanceof Error ? err.message : String(err)}`);
      return this.remember(title, null, FAILURE_TTL_MS);
    }
  }
}
