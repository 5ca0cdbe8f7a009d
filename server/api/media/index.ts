/**
 * The URL-fetching media services: the stream proxy, YouTube preparation, snapshots and the
 * fingerprints of streamed files.
 * Every outside address they fetch passes the address check of address-guard.ts, and every
 * caller is a room member or a signed-in account (access.ts).
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { type Config, ownMediaRule } from '../../config.ts';
import type { Db } from '../../db/index.ts';
import type { MediaStore } from '../../library/media-store.ts';
import type { MediaLinks } from '../../media-links.ts';
import { permittedUpload, requireMediaAccess, type SignedQuery } from './access.ts';
import { MediaError, sendMediaError } from './errors.ts';
import { serveFile } from './file-range.ts';
import { FingerprintCache, fileReader, fingerprintOf, remoteReader } from './fingerprint.ts';
import { RateLimiter } from './rate-limit.ts';
import { type RelayResult, relaySource } from './relay.ts';
import { parseSourceUrl } from './safe-fetch.ts';
import { snapshotOfFile, takeSnapshot } from './snapshot.ts';
import { registerLinkProbe } from './link-probe.ts';
import { rangedStreams, relayWithRanges } from './no-range.ts';
import { isInternalMedia } from './stored.ts';
import { YtJobs, type YtKind } from './yt-jobs.ts';
import { isYtLiveLink, ytIdOf } from './youtube-links.ts';

/** Budgets per client address: players fire many range and segment requests, snapshots few. */

function kindOf(v: unknown): YtKind | undefined {
  return v === 'compact' || v === 'full' ? v : undefined;
}

function queryOf(q: unknown): Record<string, unknown> {
  return q && typeof q === 'object' ? (q as Record<string, unknown>) : {};
}

function linkOf(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** A prepared YouTube video is served from the cache; other YouTube links are not fetchable. */
function preparedId(link: string): string {
  const id = ytIdOf(link);
  return id && !isYtLiveLink(link) ? id : '';
}

function send(reply: FastifyReply, out: RelayResult) {
  return reply.code(out.status).headers(out.headers).send(out.body);
}

/** The signature fields of a proxied link's own query. */
function signedQueryOf(q: Record<string, unknown>, url: string): SignedQuery {
  return { url, exp: q.exp, sig: q.sig };
}

/** The player's position for a snapshot (`t`, seconds), when it sent one. */
function positionOf(v: unknown): number | undefined {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) && n >= 0 && n < 1e7 ? n : undefined;
}

export const mediaRoutes: FastifyPluginAsync<{
  cfg: Config;
  db: Db;
  links: MediaLinks;
  /** The uploaded media, served as `internal-media:<id>`. */
  store?: MediaStore;
}> = async (app, { cfg, db, links, store }) => {
  const access = { db, links };
  // Playlists are rewritten to signed links, so a member's player can follow them without a header.
  const toProxy = (absolute: string) => links.signedStreamPath(absolute);
  const jobs = new YtJobs({ ytDlpPath: cfg.ytDlpPath, cacheDir: cfg.mediaCacheDir });
  const limit = {
    stream: RateLimiter.of(cfg.limits.streamPerAddress, 'stream_per_address'),
    prepare: RateLimiter.of(cfg.limits.preparePerAddress, 'prepare_per_address'),
    snapshot: RateLimiter.of(cfg.limits.snapshotsPerAddress, 'snapshots_per_address'),
    fingerprint: RateLimiter.of(cfg.limits.fingerprintsPerAddress, 'fingerprints_per_address'),
  };
  const fingerprints = new FingerprintCache({
    maxEntries: 2000,
    ttlMs: 6 * 3600_000,
    maxRunning: 8,
    timeoutMs: 60_000,
  });
  const ranged = rangedStreams(cfg.streamCache);
  app.addHook('onClose', async () => {
    await Promise.all([jobs.close(), ranged.cache.close()]);
  });
  const allowPrivate = cfg.allowPrivateFetch;
  // The catalogues' own media are the only private addresses these services may reach; their
  // addresses are read at each request (listeners on port 0 learn theirs after this plugin).
  const fetchOpts = { allowPrivate, toProxy, isOwnMedia: (u: URL) => ownMediaRule(cfg)(u) };
  registerLinkProbe(
    app,
    {
      access,
      ranged,
      store,
      fetch: fetchOpts,
      isPreparedYouTube: (l) => !!preparedId(l),
    },
    cfg.limits.probesPerAddress,
  );

  // No HEAD twins: a HEAD would still pull the whole source through the proxy.
  app.get('/api/stream', { exposeHeadRoute: false }, async (req, reply) => {
    if (!limit.stream.take(req.ip)) return sendMediaError(reply, new MediaError('rateLimited', 429));
    const q = queryOf(req.query);
    const link = linkOf(q.url);
    try {
      if (isInternalMedia(link)) {
        const stored = await permittedUpload(req, access, store, link, signedQueryOf(q, link));
        return send(reply, await serveFile(stored.file, req.headers.range, stored.mime));
      }
      await requireMediaAccess(req, access, signedQueryOf(q, link));
      const ytId = preparedId(link);
      if (ytId) {
        const file = await jobs.readyFile(ytId, kindOf(q.kind));
        if (!file) throw new MediaError('ytNotReady', 404);
        return send(reply, await serveFile(file, req.headers.range));
      }
      const url = parseSourceUrl(link);
      const ac = new AbortController();
      reply.raw.once('close', () => ac.abort());
      // An origin that ignores ranges is served from the range cache.
      const out = await relayWithRanges(ranged, {
        link,
        range: req.headers.range,
        relay: () => relaySource(url, req.headers, { ...fetchOpts, signal: ac.signal }),
        whole: () => relaySource(url, {}, fetchOpts),
        signal: ac.signal,
      });
      return send(reply, out);
    } catch (err) {
      return sendMediaError(reply, err);
    }
  });

  // The query is the room's stream link's own (`url`, `kind`, `exp`, `sig`): the same rule lets it through.
  app.get('/api/media/fingerprint', { exposeHeadRoute: false }, async (req, reply) => {
    if (!limit.fingerprint.take(req.ip)) return sendMediaError(reply, new MediaError('rateLimited', 429));
    const q = queryOf(req.query);
    const link = linkOf(q.url);
    try {
      // an upload under its own rule, as /api/stream serves it; a kept answer is no way around it
      const stored = isInternalMedia(link)
        ? await permittedUpload(req, access, store, link, signedQueryOf(q, link))
        : null;
      if (!stored) await requireMediaAccess(req, access, signedQueryOf(q, link));
      const ytId = preparedId(link);
      const kind = kindOf(q.kind);
      const fingerprint = await fingerprints.get(ytId ? `yt:${ytId}:${kind ?? ''}` : link, async (signal) => {
        if (stored) return fingerprintOf(fileReader(stored.file));
        if (ytId) {
          const file = await jobs.readyFile(ytId, kind);
          if (!file) throw new MediaError('ytNotReady', 404);
          return fingerprintOf(fileReader(file));
        }
        return fingerprintOf(
          remoteReader(parseSourceUrl(link), { allowPrivate, signal, isOwnMedia: fetchOpts.isOwnMedia }),
        );
      });
      return { ok: true, fingerprint };
    } catch (err) {
      return sendMediaError(reply, err);
    }
  });

  app.get('/api/yt/prepare', { exposeHeadRoute: false }, async (req, reply) => {
    if (!limit.prepare.take(req.ip)) return sendMediaError(reply, new MediaError('rateLimited', 429));
    const q = queryOf(req.query);
    const link = linkOf(q.url);
    try {
      await requireMediaAccess(req, access);
    } catch (err) {
      return sendMediaError(reply, err);
    }
    const id = link.startsWith('-') ? '' : ytIdOf(link);
    if (!id) return sendMediaError(reply, new MediaError('notYouTube', 400));
    if (isYtLiveLink(link)) return sendMediaError(reply, new MediaError('ytLive', 400));
    const view = await jobs.prepare(id, kindOf(q.kind), q.retry === '1');
    return { ok: true, ...view };
  });

  app.get('/api/snapshot', { exposeHeadRoute: false }, async (req, reply) => {
    if (!limit.snapshot.take(req.ip)) return sendMediaError(reply, new MediaError('rateLimited', 429));
    const q = queryOf(req.query);
    const at = positionOf(q.t);
    try {
      // The player's source is usually this service's own proxy address; the frame is taken
      // from what that address stands for, never by fetching ourselves through the front door.
      // A signed one is its own permit.
      const proxied = unwrapProxied(linkOf(q.url));
      const link = proxied.url;
      const ytId = preparedId(link);
      let png: Buffer;
      if (isInternalMedia(link)) {
        const stored = await permittedUpload(req, access, store, link, proxied.signed);
        png = await snapshotOfFile(stored.file, cfg.ffmpegPath, at);
      } else if (ytId) {
        await requireMediaAccess(req, access, proxied.signed);
        const file = await jobs.readyFile(ytId);
        if (!file) throw new MediaError('ytNotReady', 404);
        png = await snapshotOfFile(file, cfg.ffmpegPath, at);
      } else {
        await requireMediaAccess(req, access, proxied.signed);
        png = await takeSnapshot(parseSourceUrl(link), {
          ffmpegPath: cfg.ffmpegPath,
          allowPrivate,
          at,
          isOwnMedia: ownMediaRule(cfg),
        });
      }
      if (png.length === 0) throw new MediaError('snapshotFailed', 502, 'no frame could be decoded');
      return reply
        .code(200)
        .headers({
          'content-type': 'image/png',
          'cache-control': 'no-store',
          'access-control-allow-origin': '*',
          'cross-origin-resource-policy': 'cross-origin',
        })
        .send(png);
    } catch (err) {
      return sendMediaError(reply, err);
    }
  });
};

/** `…/api/stream?url=X` (with `kind=`, `exp=` and `sig=` or not) stands for X, with its signature. */
export function unwrapProxied(link: string): { url: string; signed?: SignedQuery } {
  let u: URL;
  try {
    u = new URL(link);
  } catch {
    return { url: link };
  }
  if (u.pathname !== '/api/stream') return { url: link };
  const inner = u.searchParams.get('url');
  if (inner === null) return { url: link };
  const url = inner.trim();
  return { url, signed: { url, exp: u.searchParams.get('exp'), sig: u.searchParams.get('sig') } };
}
