/**
 * A stand-in for TMDB's multi search on a free loopback port: it answers `/3/search/multi` from a
 * table of titles and poster paths (a title missing from the table has no results) and records
 * every query, so tests can count the lookups.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface TmdbStandIn {
  base: string;
  /** The `query` of every search, in order. */
  queries: string[];
  /** The query keys of the last search. */
  last: URLSearchParams | null;
  close(): Promise<void>;
}

export async function startTmdbStandIn(posters: Record<string, string | null>): Promise<TmdbStandIn> {
  const s: TmdbStandIn = { base: '', queries: [], last: null, close: async () => {} };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    if (url.pathname !== '/3/search/multi') {
      res.writeHead(404).end();
      return;
    }
    s.last = url.searchParams;
    const query = url.searchParams.get('query') ?? '';
    s.queries.push(query);
    if (!url.searchParams.get('api_key')) {
      res.writeHead(401, { 'content-type': 'application/json' }).end('{"status_message":"no key"}');
      return;
    }
    const path = posters[query];
    // a first result without a poster, as TMDB often answers, before the one that has it
    const results =
      path === undefined
        ? []
        : [
            { id: 1, media_type: 'person' },
            { id: 2, poster_path: path },
          ];
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ page: 1, results }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  s.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  s.close = () => new Promise((resolve) => server.close(() => resolve()));
  return s;
}
