/**
 * What both catalogue services share: JSON without `ok`, CORS on GET (the client reaches them
 * across origins), the media folder under /files/, absolute addresses in every answer, and the
 * per-address budget of lists and searches (each reads the whole catalogue, and no sign-in is
 * asked for).
 */
import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import type { CatalogError } from '../../protocol/http/catalog.ts';
import type { Spending } from '../api/media/rate-limit.ts';
import { log } from '../log.ts';
import type { ProxyTrust } from '../proxies.ts';
import type { TlsFiles } from '../tls.ts';
import { isMediaPath } from './catalog-file.ts';
import { fastifyServerOptions, watchBodies } from '../http-limits.ts';

/** Served with every file: nothing from the media folder may run as a page of this origin. */
const FILE_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "sandbox; default-src 'none'",
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'Content-Length, Content-Range, Accept-Ranges',
};

export interface ServiceOptions {
  area: string;
  /** The certificate and key when the listeners speak TLS. */
  tls?: TlsFiles | null;
  /** Folders served under /files/, looked up in order (the operator's media, then the seed's own). */
  fileRoots: string[];
  /** Which peers are our own proxies, whose forwarded address is the caller's. */
  trustProxy?: ProxyTrust;
}

export function refuse(reply: FastifyReply, status: 400 | 404 | 429, error: CatalogError['error']) {
  return reply.code(status).send({ error } satisfies CatalogError);
}

/**
 * Spends one list or search of the caller's address; past the budget the answer is sent here
 * (429 with the seconds to wait) and false returned. Without a budget every request passes.
 */
export async function spendSearch(
  searches: Spending | undefined,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  const took = searches ? await searches.take(req.ip) : true;
  if (took === true) return true;
  reply.header('retry-after', String(Math.ceil(took / 1000)));
  await refuse(reply, 429, 'rate-limited');
  return false;
}

export async function catalogService({
  area,
  fileRoots,
  tls,
  trustProxy = () => false,
}: ServiceOptions): Promise<FastifyInstance> {
  const app = Fastify({
    ...fastifyServerOptions(tls),
    trustProxy,
    loggerInstance: log.child({ area }) as FastifyBaseLogger,
    logController: new LogController({ disableRequestLogging: true }),
  });
  watchBodies(app);
  app.addHook('onSend', async (req, reply) => {
    if (req.method === 'GET' || req.method === 'HEAD') reply.header('access-control-allow-origin', '*');
  });
  app.setNotFoundHandler((_req, reply) => refuse(reply, 404, 'not-found'));
  app.setErrorHandler((err: { statusCode?: number }, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) {
      log.error({ err, path: req.url.split('?')[0] }, `[${area}] request failed`);
      return reply.code(500).send({ error: 'internal' });
    }
    return refuse(reply, status === 404 ? 404 : 400, status === 404 ? 'not-found' : 'bad-request');
  });
  app.get('/health', async () => ({ status: 'up' }));

  const roots = fileRoots.filter((r) => fs.existsSync(r));
  if (roots.length) {
    await app.register(fastifyStatic, {
      root: roots,
      prefix: '/files/',
      index: false,
      list: false,
      dotfiles: 'deny',
      decorateReply: false,
      setHeaders(res) {
        for (const [k, v] of Object.entries(FILE_HEADERS)) res.header(k, v);
        res.header('cache-control', 'public, max-age=3600');
      },
    });
  }
  return app;
}

/** A stored image or link as the client gets it: media-folder paths under the service's /files/. */
export function publicAddress(base: string, stored: string): string {
  if (stored === '') return '';
  if (!isMediaPath(stored)) return stored;
  return `${base}/files/${stored.split('/').map(encodeURIComponent).join('/')}`;
}

/** Query strings parse to text (or lists of text when a key repeats); anything else is refused. */
export function queryOf(q: unknown): Record<string, unknown> {
  return q && typeof q === 'object' ? (q as Record<string, unknown>) : {};
}
