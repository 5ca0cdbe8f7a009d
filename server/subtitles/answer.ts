/**
 * The HTTP answer of an extraction, the same on the API and on the extraction service: WebVTT
 * text, or a non-success status with the JSON `{ ok: false, error }` of the media services.
 * Like every fetching service it serves room members and signed-in accounts only.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Config, clientSettings } from '../config.ts';
import {
  type MediaAccess,
  ROOM_PASS_HEADER,
  requireMediaAccess,
  permittedUpload,
} from '../api/media/access.ts';
import { MediaError, sendMediaError } from '../api/media/errors.ts';
import { unwrapProxied } from '../api/media/index.ts';
import { isInternalMedia } from '../api/media/stored.ts';
import type { SubtitleExtractor } from './engine.ts';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Pages of our client: the web client served by the API, and the shells' local pages (the
 * desktop shell serves the client from a loopback port, the phone's web view from
 * `https://localhost`, `http://localhost` or `capacitor://localhost`).
 */
export function isClientOrigin(origin: string, cfg: Config): boolean {
  let u: URL;
  try {
    u = new URL(origin);
  } catch {
    return false;
  }
  if (u.origin === new URL(clientSettings(cfg).API_BASE).origin) return true;
  if (u.protocol === 'capacitor:') return u.host === 'localhost';
  return (u.protocol === 'http:' || u.protocol === 'https:') && LOOPBACK_HOSTS.has(u.hostname);
}

/** CORS headers for a request from `origin` (nothing for other pages: their read is refused). */
export function corsHeaders(origin: unknown, cfg: Config): Record<string, string> {
  const base = { vary: 'Origin' };
  if (typeof origin !== 'string' || !isClientOrigin(origin, cfg)) return base;
  return { ...base, 'access-control-allow-origin': origin, 'access-control-max-age': '600' };
}

export interface ExtractRoute {
  cfg: Config;
  extractor: SubtitleExtractor;
  access: MediaAccess;
}

/**
 * The subtitle of `link` for this caller. The room's own signed stream link is its permit;
 * otherwise the room pass or the sign-in; an upload's only its owner's.
 */
async function extractFor(req: FastifyRequest, link: string, r: ExtractRoute): Promise<string> {
  const proxied = unwrapProxied(link);
  if (!isInternalMedia(proxied.url)) {
    await requireMediaAccess(req, r.access, proxied.signed);
    return r.extractor.extract(link);
  }
  const upload = await permittedUpload(req, r.access, r.extractor.uploads, proxied.url, proxied.signed);
  return r.extractor.extractUpload(upload);
}

/** Answers `GET …?url=` with the extracted subtitle. */
async function sendExtraction(req: FastifyRequest, reply: FastifyReply, r: ExtractRoute) {
  reply.headers(corsHeaders(req.headers.origin, r.cfg));
  try {
    if (!r.extractor.admit(req.ip)) throw new MediaError('rateLimited', 429);
    const q = (req.query ?? {}) as Record<string, unknown>;
    const link = typeof q.url === 'string' ? q.url.trim() : '';
    const vtt = await extractFor(req, link, r);
    return reply
      .code(200)
      .headers({
        'content-type': 'text/vtt; charset=utf-8',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      })
      .send(vtt);
  } catch (err) {
    return sendMediaError(reply, err);
  }
}

/** The extraction at `path`, with the preflight the client's pass and sign-in headers need. */
export function registerExtractRoute(app: FastifyInstance, path: string, r: ExtractRoute): void {
  app.get(path, { exposeHeadRoute: false }, (req, reply) => sendExtraction(req, reply, r));
  app.options(path, (req, reply) =>
    reply
      .code(204)
      .headers({
        ...corsHeaders(req.headers.origin, r.cfg),
        'access-control-allow-methods': 'GET',
        'access-control-allow-headers': `authorization, ${ROOM_PASS_HEADER}`,
      })
      .send(),
  );
}
