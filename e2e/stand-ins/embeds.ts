/**
 * Stand-ins for the Aparat, Kick and Twitch players on loopback, each under its own base path
 * of one server (the `TOLVEK_*_BASE` settings). Each counts its loads; Twitch checks its
 * `parent` names against the embedding page, as the real player does; Kick can be told to
 * never answer, like a filtered stream.
 */
import { type Listening, listen } from './serve.ts';

export interface EmbedLoad {
  service: 'aparat' | 'kick' | 'twitch';
  path: string;
  query: string;
  referer: string;
}

export interface EmbedStandIn extends Listening {
  bases: { aparat: string; kick: string; twitch: string };
  loads: EmbedLoad[];
  count(service: EmbedLoad['service']): number;
  knobs: { kickHangs: boolean };
  /** Twitch pages refused because no `parent` named the embedding host. */
  refusedParents: number;
}

const page = (title: string, line: string): string =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head>` +
  `<body style="margin:0;background:#1b2838;color:#fff;font:20px sans-serif;display:grid;place-items:center;height:100vh">` +
  `<div><h1>${title}</h1><p id="what">${line}</p></div></body></html>`;

export async function startEmbedStandIns(): Promise<EmbedStandIn> {
  const loads: EmbedLoad[] = [];
  const knobs = { kickHangs: false };
  let refused = 0;
  const server = await listen((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const referer = req.headers.referer ?? '';
    const send = (html: string) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(html);
    };
    const aparat = /^\/aparat\/video\/video\/embed\/videohash\/([A-Za-z0-9]+)\/vt\/frame$/.exec(url.pathname);
    if (aparat) {
      loads.push({ service: 'aparat', path: url.pathname, query: url.search, referer });
      send(page('Aparat stand-in', aparat[1]));
      return;
    }
    const kick = /^\/kick\/([A-Za-z0-9_-]+)$/.exec(url.pathname);
    if (kick) {
      loads.push({ service: 'kick', path: url.pathname, query: url.search, referer });
      if (knobs.kickHangs) return; // never answers, like a filtered stream
      send(page('Kick stand-in', kick[1]));
      return;
    }
    if (url.pathname === '/twitch/') {
      loads.push({ service: 'twitch', path: url.pathname, query: url.search, referer });
      const parents = url.searchParams.getAll('parent');
      const host = referer ? new URL(referer).hostname.replace(/^\[|\]$/g, '') : '';
      if (!host || !parents.includes(host)) {
        refused++;
        send(page('Twitch stand-in', 'parent mismatch'));
        return;
      }
      send(page('Twitch stand-in', url.searchParams.get('video') ?? url.searchParams.get('channel') ?? ''));
      return;
    }
    res.writeHead(404).end();
  });
  return {
    ...server,
    bases: { aparat: `${server.base}/aparat`, kick: `${server.base}/kick`, twitch: `${server.base}/twitch` },
    loads,
    count: (service) => loads.filter((l) => l.service === service).length,
    knobs,
    get refusedParents() {
      return refused;
    },
  };
}
