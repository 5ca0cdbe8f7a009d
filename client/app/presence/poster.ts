/**
 * `fetchPosterUrl`: a film's poster address, asked of our API (which holds the TMDB key) once per
 * title for the life of the client. Every answer is kept, "none" and failures included.
 */

export type PosterFetch = (title: string) => Promise<string | null>;

export function createPosterLookup(fetchPoster: PosterFetch): PosterFetch {
  const posterCache = new Map<string, string | null>();
  const pending = new Map<string, Promise<string | null>>();
  return (title) => {
    if (!title) return Promise.resolve(null);
    if (posterCache.has(title)) return Promise.resolve(posterCache.get(title) ?? null);
    let p = pending.get(title);
    if (!p) {
      p = fetchPoster(title)
        .then((url) => (typeof url === 'string' && /^https:\/\/\S+$/.test(url) ? url : null))
        .catch(() => null)
        .then((url) => {
          posterCache.set(title, url);
          pending.delete(title);
          return url;
        });
      pending.set(title, p);
    }
    return p;
  };
}
