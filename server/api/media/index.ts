/**
 * The URL-fetching media services: the stream proxy, YouTube preparation and snapshots.
 * Every outside address they fetch passes the address check of address-guard.ts.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { type Config, ownMediaOrigins } from '../../config.ts';
import { MediaError, sendMediaError } from './errors.ts';
import { serveFile } from './file-range.ts';
import { RateLimiter } from './rate-limit.ts';
import { type RelayResult, relaySource } from './relay.ts';
import { parseSourceUrl } from './safe-fetch.ts';
import { snapshotOfFile, takeSnapshot } from './snapshot.ts';
import { YtJobs, type YtKind } from './yt-jobs.ts';
import { isYtLiveLink, ytIdOf } from './youtube-links.ts';

/** Budgets per client address: players fire many range and segment requests, snapshots few. */
const LIMITS = { stream: [40, 300], prepare: [5, 30], snapshot: [0.5, 6] } as const;

const toProxy = (absolute: string) => `/api/stream?url=${encodeURIComponent(absolute)}`;

function kindOf(v: unknown): YtKind | undefined {
  return v === 'compact' || v === 'full' ? v : undefined;
}

function queryOf(q: unknown): Record<string, unknown> {
  return q && typeof q === 'object' ? (q as Record<string, unknown>) : {};
}

function linkOf(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

function isInternalMedia(link: string): boolean {
  return /^internal-media:/i.test(link);
}

/** A prepared YouTube video is served from the cache; other YouTube links are not fetchable. */
function preparedId(link: string): string {
  const id = ytIdOf(link);
  return id && !isYtLiveLink(link) ? id : '';
}

function send(reply: FastifyReply, out: RelayResult) {
  return reply.code(out.status).headers(out.headers).send(out.body);
}

export const mediaRoutes: FastifyPluginAsync<{ cfg: Config }> = async (app, { cfg }) => {
  const jobs = new YtJobs({ ytDlpPath: cfg.ytDlpPath, cacheDir: cfg.mediaCacheDir });
  const limit = {
    stream: new RateLimiter(...LIMITS.stream),
    prepare: new RateLimiter(...LIMITS.prepare),
    snapshot: new RateLimiter(...LIMITS.snapshot),
  };
  app.addHook('onClose', async () => jobs.close());
  const allowPrivate = cfg.allowPrivateFetch;

  // No HEAD twins: a HEAD would still pull the whole source through the proxy.
  app.get('/api/stream', { exposeHeadRoute: false }, async (req, reply) => {
    if (!limit.stream.take(req.ip)) return sendMediaError(reply, new MediaError('rateLimited', 429));
    const q = queryOf(req.query);
    const link = linkOf(q.url);
    try {
      // Uploaded media have their own store, which this service does not serve yet.
      if (isInternalMedia(link)) throw new MediaError('internalMedia', 404);
      const ytId = preparedId(link);
      if (ytId) {
        const file = await jobs.readyFile(ytId, kindOf(q.kind));
        if (!file) throw new MediaError('ytNotReady', 404);
        return send(reply, await serveFile(file, req.headers.range));
      }
      const url = parseSourceUrl(link);
      const ac = new AbortController();
      reply.raw.once('close', () => ac.abort());
      // The catalogues' own media are the only private addresses this proxy may reach.
      const ownOrigins = ownMediaOrigins(cfg);
      return send(
        reply,
        await relaySource(url, req.headers, { allowPrivate, toProxy, signal: ac.signal, ownOrigins }),
      );
    } catch (err) {
      return sendMediaError(reply, err);
    }
  });

  app.get('/api/yt/prepare', { exposeHeadRoute: false }, async (req, reply) => {
    if (!limit.prepare.take(req.ip)) return sendMediaError(reply, new MediaError('rateLimited', 429));
    const q = queryOf(req.query);
    const link = linkOf(q.url);
    const id = link.startsWith('-') ? '' : ytIdOf(link);
    if (!id) return sendMediaError(reply, new MediaError('notYouTube', 400));
    if (isYtLiveLink(link)) return sendMediaError(reply, new MediaError('ytLive', 400));
    const view = await jobs.prepare(id, kindOf(q.kind), q.retry === '1');
    return { ok: true, ...view };
  });

  app.get('/api/snapshot', { exposeHeadRoute: false }, async (req, reply) => {
    if (!limit.snapshot.take(req.ip)) return sendMediaError(reply, new MediaError('rateLimited', 429));
    let link = linkOf(queryOf(req.query).url);
    try {
      // The player's source is usually this service's own proxy address; the frame is taken
      // from what that address stands for, never by fetching ourselves through the front door.
      link = unwrapProxied(link);
      if (isInternalMedia(link)) throw new MediaError('internalMedia', 404);
      const ytId = preparedId(link);
      let png: Buffer;
      if (ytId) {
        const file = await jobs.readyFile(ytId);
        if (!file) throw new MediaError('ytNotReady', 404);
        png = await snapshotOfFile(file, cfg.ffmpegPath);
      } else {
        png = await takeSnapshot(parseSourceUrl(link), {
          ffmpegPath: cfg.ffmpegPath,
          allowPrivate,
          ownOrigins: ownMediaOrigins(cfg),
        });
      }
      if (png.length === 0) throw new MediaError('snapshotFailed', 502, 'no frame could be decoded');
      return reply
        .code(200)
        .headers({
          'content-type': 'image/png',
          'cache-control': 'no-store',
          'access-control-allow-origin': '*',
        })
        .send(png);
    } catch (err) {
      return sendMediaError(reply, err);
    }
  });
};

/** `…/api/stream?url=X` (with or without `kind=`) stands for X. */
export function unwrapProxied(link: string): string {
  let u: URL;
  try {
    u = new URL(link);
  } catch {
    return link;
  }
  if (u.pathname !== '/api/stream') return link;
  const inner = u.searchParams.get('url');
  return inner === null ? link : inner.trim();
}
