/**
 * A stand-in for YouTube on loopback: the IFrame API loader (youtube-api.js with the test's
 * knobs) and the videos it plays, which are all the clock fixture. It records who asked for
 * the loader, so a test can tell that it was fetched by the player host and never by the app.
 */
import fs from 'node:fs';
import path from 'node:path';
import { type Listening, listen, sendFile } from './serve.ts';

export interface YtKnobs {
  /** How the loader answers: normally, 404, or never. */
  loader: 'ok' | '404' | 'hang';
  readyDelayMs: number;
  refuseAutoplay: boolean;
  /** Player error codes by video id (2, 5, 100, 101, 150). */
  errors: Record<string, number>;
}

export interface YtStandIn extends Listening {
  /** The loader's address: the `TOLVEK_YT_API_URL` setting. */
  apiUrl: string;
  /** Read when a page asks for the loader, so each member can get its own. */
  knobs: YtKnobs;
  /** The origin of every page that asked for the loader, in order. */
  loaderOrigins: string[];
}

const SCRIPT = fs.readFileSync(path.join(import.meta.dirname, 'youtube-api.js'), 'utf8');
const defaults = (): YtKnobs => ({ loader: 'ok', readyDelayMs: 200, refuseAutoplay: false, errors: {} });

export async function startYouTubeStandIn(clip: string): Promise<YtStandIn> {
  const state = { knobs: defaults(), loaderOrigins: [] as string[] };
  const server = await listen((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/iframe_api') {
      state.loaderOrigins.push(req.headers.origin ?? new URL(req.headers.referer ?? 'http://none').origin);
      const k = state.knobs;
      if (k.loader === 'hang') return; // the socket stays open until the stand-in closes
      if (k.loader === '404') {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(`window.__ytStandinKnobs = ${JSON.stringify(k)};\n${SCRIPT}`);
      return;
    }
    if (/^\/video\/[A-Za-z0-9_-]{11}\.mp4$/.test(url.pathname)) {
      sendFile(req, res, clip, 'video/mp4');
      return;
    }
    res.writeHead(404).end();
  });
  return {
    ...server,
    apiUrl: `${server.base}/iframe_api`,
    get knobs() {
      return state.knobs;
    },
    set knobs(k: YtKnobs) {
      state.knobs = k;
    },
    loaderOrigins: state.loaderOrigins,
  };
}

/** Knobs back to their defaults with some changed. */
export function ytKnobs(over: Partial<YtKnobs> = {}): YtKnobs {
  return { ...defaults(), ...over };
}
