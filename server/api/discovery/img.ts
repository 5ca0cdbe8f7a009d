/**
 * GET /api/img?url=: thumbnails and posters from an allow-list of hosts, served from our own
 * network for members who cannot reach those hosts. Only raster images pass, judged by their
 * first bytes; size and time are capped, and every hop goes through the stream proxy's
 * address check. Callers are room members or signed-in users: an image element sends no
 * header, so besides the usual permits a room pass may come in the query (`pass`), and the
 * addresses this API hands out itself are signed.
 */
import type { FastifyPluginAsync } from 'fastify';
import { YT_THUMB_HOSTS } from '../../../protocol/http/discovery.ts';
import { type RasterType, rasterTypeOf } from '../../../protocol/safe-image.ts';
import { type Config, ownMediaRule } from '../../config.ts';
import { type MediaAccess, requireMediaAccess } from '../media/access.ts';
import { MediaError, sendMediaError } from '../media/errors.ts';
import { RateLimiter } from '../media/rate-limit.ts';
import { responseSafetyHeaders } from '../media/relay.ts';
import { parseSourceUrl, safeGet } from '../media/safe-fetch.ts';
import { TtlCache } from './ttl-cache.ts';

export const IMG_MAX_BYTES = 4 * 1024 * 1024;
export const IMG_TIMEOUT_MS = 10_000;
/** A list of 20 results loads 20 thumbnails (and maybe 20 fallbacks) at once. */
const CACHE_MS = 10 * 60_000;
const CACHE_BYTES = 48 * 1024 * 1024;

interface Image {
  type: RasterType;
  body: Buffer;
}

/** Whether `url` may be fetched as an image: YouTube's thumbnail hosts, the operator's list, our own origins. */
export function imageSourceRule(cfg: Config): (url: URL) => boolean {
  const hosts = new Set([...YT_THUMB_HOSTS, ...cfg.imgHosts]);
  return (url) => hosts.has(url.hostname.toLowerCase()) || ownMediaRule(cfg)(url);
}

async function fetchImage(url: URL, cfg: Config, allowed: (u: URL) => boolean): Promise<Image> {
  const ac = new AbortController();
  const timer = setTimeout(() => ac.abort(), IMG_TIMEOUT_MS);
  try {
    const { res } = await safeGet(url, {
      allowPrivate: cfg.allowPrivateFetch,
      isOwnMedia: ownMediaRule(cfg),
      hopAllowed: allowed,
      signal: ac.signal,
      headers: { accept: 'image/*' },
    });
    ac.signal.addEventListener('abort', () => res.destroy(new MediaError('timeout', 504)), { once: true });
    if (res.statusCode !== 200) {
      res.resume();
      throw new MediaError('upstreamStatus', 502, `upstream status ${res.statusCode}`);
    }
    if (Number(res.headers['content-length'] ?? 0) > IMG_MAX_BYTES) {
      res.destroy();
      throw new MediaError('imgTooLarge', 413);
    }
    const chunks: Buffer[] = [];
    let total = 0;
    for await (const chunk of res) {
      total += (chunk as Buffer).length;
      if (total > IMG_MAX_BYTES) {
        res.destroy();
        throw new MediaError('imgTooLarge', 413);
      }
      chunks.push(chunk as Buffer);
    }
    const body = Buffer.concat(chunks);
    // The declared type is the sender's word; only the bytes decide what this is.
    const type = rasterTypeOf(body.subarray(0, 12));
    if (!type) throw new MediaError('imgType', 415);
    return { type, body };
  } catch (err) {
    // Whatever broke once the time was up broke because of it.
    throw ac.signal.aborted ? new MediaError('timeout', 504) : err;
  } finally {
    clearTimeout(timer);
  }
}

export const imgRoutes: FastifyPluginAsync<{ cfg: Config; access: MediaAccess }> = async (
  app,
  { cfg, access },
) => {
  const limit = RateLimiter.of(cfg.limits.imagesPerAddress, 'images_per_address');
  const cache = new TtlCache<Image>(CACHE_MS, 500, CACHE_BYTES, (v) => v.body.length);
  const allowed = imageSourceRule(cfg);

  app.get('/api/img', { exposeHeadRoute: false }, async (req, reply) => {
    if (!limit.take(req.ip)) return sendMediaError(reply, new MediaError('rateLimited', 429));
    try {
      const q = (req.query ?? {}) as Record<string, unknown>;
      const url = parseSourceUrl(q.url);
      if (access.links.checkPass(q.pass) === null) {
        await requireMediaAccess(req, access, { url: String(q.url), exp: q.exp, sig: q.sig });
      }
      if (!allowed(url)) throw new MediaError('imgHost', 403);
      const img = cache.get(url.href) ?? cache.set(url.href, await fetchImage(url, cfg, allowed));
      return reply
        .code(200)
        .headers({
          ...responseSafetyHeaders(),
          'content-type': `image/${img.type}`,
          'content-length': String(img.body.length),
          'cache-control': 'public, max-age=86400',
          // Shown by pages of other origins too (the desktop and phone shells).
          'cross-origin-resource-policy': 'cross-origin',
        })
        .send(img.body);
    } catch (err) {
      return sendMediaError(reply, err);
    }
  });
};
