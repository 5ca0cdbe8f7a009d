/**
 * What both catalogue services share: JSON without `ok`, CORS on GET (the client reaches them
 * across origins), the media folder under /files/, and absolute addresses in every answer.
 */
import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  LogController,
} from 'fastify';
import type { CatalogError } from '../../protocol/http/catalog.ts';
import { log } from '../log.ts';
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
}

export function refuse(reply: FastifyReply, status: 400 | 404, error: CatalogError['error']) {
  return reply.code(status).send({ error } satisfies CatalogError);
}

export async function catalogService({ area, fileRoots, tls }: ServiceOptions): Promise<FastifyInstance> {
  const app = Fastify({
    ...fastifyServerOptions(tls),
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
