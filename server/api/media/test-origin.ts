/** Test helpers: a loopback origin that serves bytes with Range support, and the media app. */
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from '../../config.ts';
import type { Db } from '../../db/index.ts';
import { createMediaLinks, type MediaLinks } from '../../media-links.ts';
import { ROOM_PASS_HEADER } from './access.ts';
import { mediaRoutes } from './index.ts';
import { limits } from '../../config/limits.ts';

export interface OriginFile {
  body: Buffer | string;
  type?: string;
  /** Answer with a redirect to this address instead. */
  redirect?: string;
  /** The first this many requests for the path get a 503. */
  failFirst?: number;
  /** Each answer waits this long before it starts. */
  delayMs?: number;
  /** Answers with this status (and the body) instead. */
  status?: number;
  /** Answers every request with the whole file and no `Accept-Ranges`, as a plain static server does. */
  noRanges?: boolean;
  /** Sends the body in chunks of this many bytes, one every `chunkEveryMs`. */
  chunkBytes?: number;
  chunkEveryMs?: number;
}

export interface Origin {
  base: string;
  port: number;
  hits: string[];
  /** The Range header of each hit (empty text for none), in the same order. */
  ranges: string[];
  close(): Promise<void>;
}

export async function startOrigin(files: Record<string, OriginFile>, host = '127.0.0.1'): Promise<Origin> {
  const hits: string[] = [];
  const ranges: string[] = [];
  const failed = new Map<string, number>();
  const server = http.createServer(async (req, res) => {
    hits.push(req.url ?? '');
    ranges.push(req.headers.range ?? '');
    const path = (req.url ?? '/').split('?')[0];
    const f = files[path];
    if (!f) {
      res.writeHead(404).end('missing');
      return;
    }
    if (f.delayMs) await new Promise((r) => setTimeout(r, f.delayMs));
    const n = failed.get(path) ?? 0;
    if (n < (f.failFirst ?? 0)) {
      failed.set(path, n + 1);
      res.writeHead(503).end('try later');
      return;
    }
    if (f.status) {
      res.writeHead(f.status, { 'content-type': 'text/plain' }).end(f.body);
      return;
    }
    if (f.redirect) {
      res.writeHead(302, { location: f.redirect }).end();
      return;
    }
    const body = Buffer.isBuffer(f.body) ? f.body : Buffer.from(f.body);
    if (f.noRanges) {
      res.writeHead(200, { 'content-type': f.type ?? 'video/mp4', 'content-length': body.length });
      if (!f.chunkBytes) {
        res.end(body);
        return;
      }
      for (let at = 0; at < body.length && !res.destroyed; at += f.chunkBytes) {
        res.write(body.subarray(at, at + f.chunkBytes));
        await new Promise((r) => setTimeout(r, f.chunkEveryMs ?? 10));
      }
      res.end();
      return;
    }
    const headers: http.OutgoingHttpHeaders = {
      'content-type': f.type ?? 'video/mp4',
      'accept-ranges': 'bytes',
    };
    const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    if (m) {
      const start = Number(m[1]);
      const end = m[2] ? Math.min(Number(m[2]), body.length - 1) : body.length - 1;
      if (start >= body.length) {
        res.writeHead(416, { 'content-range': `bytes */${body.length}` }).end();
        return;
      }
      res.writeHead(206, {
        ...headers,
        'content-range': `bytes ${start}-${end}/${body.length}`,
        'content-length': end - start + 1,
      });
      res.end(body.subarray(start, end + 1));
      return;
    }
    res.writeHead(200, { ...headers, 'content-length': body.length }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    base: `http://${host}:${port}`,
    port,
    hits,
    ranges,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let apps = 0;

export function testConfig(over: Partial<Config>): Config {
  return {
    ...limits.load(),
    allowPrivateFetch: true,
    ytDlpPath: 'yt-dlp',
    ffmpegPath: 'ffmpeg',
    ffprobePath: 'ffprobe',
    mediaCacheDir: '/nonexistent',
    streamCache: {
      dir: path.join(os.tmpdir(), `tolvek-stream-cache-${process.pid}-${++apps}`),
      maxBytes: 1 << 30,
      maxAgeMs: 3600_000,
    },
    imgHosts: [],
    ownMediaOrigins: [],
    ...over,
  } as Config;
}

export const TEST_LINKS: MediaLinks = createMediaLinks('media-test-key', 3600);

/**
 * The media routes alone. Requests come from a room member (a valid room pass is added to those
 * that carry none) unless `asMember` is false; signed-in callers are tested through the whole API.
 */
export async function mediaApp(cfg: Config, { asMember = true } = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  if (asMember) {
    app.addHook('onRequest', async (req) => {
      req.headers[ROOM_PASS_HEADER] ??= TEST_LINKS.roomPass('TESTRM');
    });
  }
  await app.register(mediaRoutes, { cfg, db: null as unknown as Db, links: TEST_LINKS });
  await app.ready();
  return app;
}
