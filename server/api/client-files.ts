/**
 * The built browser client at `/`, its settings at `/config.js`, and the page routes of the
 * single-page app (`/join/CODE`, `/?ref=CODE`), which all get index.html.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  type Config,
  clientIceSettings,
  clientSettings,
  featureClientSettings,
  shellClientSettings,
} from '../config.ts';
import { refuse } from './errors.ts';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>TolvekSync: client not built</title></head>
<body>
<h1>The browser client is not built yet</h1>
<p>The server is running, but the folder with the built client is missing or has no index.html.</p>
<p>Run <code>npm start</code> (it builds the client and starts every service),
or build it alone with <code>npx vite build</code>, then reload this page.</p>
</body></html>`;

/** Paths that are pages of the app rather than files or API calls. */
function isPageRequest(req: FastifyRequest): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const p = req.url.split('?')[0];
  if (p.startsWith('/api/') || p === '/api') return false;
  return p === '/' || p.startsWith('/join/') || !path.extname(p);
}

export async function registerClientFiles(app: FastifyInstance, cfg: Config): Promise<void> {
  app.get('/config.js', async (_req, reply) => {
    // Read per request: main fills in the real ports after listening on port 0.
    const settings = {
      ...clientSettings(cfg),
      ...clientIceSettings(cfg),
      ...shellClientSettings(cfg),
      ...featureClientSettings(cfg),
    };
    const body = `window.__TOLVEK_CONFIG__ = ${JSON.stringify(settings)};\n`;
    return reply
      .header('content-type', 'application/javascript; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(body);
  });

  const built = fs.existsSync(path.join(cfg.clientDir, 'index.html'));
  const sendIndex = (reply: FastifyReply) =>
    built
      ? reply.header('cache-control', 'no-cache').sendFile('index.html')
      : reply.code(503).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);

  if (built) {
    await app.register(fastifyStatic, {
      root: cfg.clientDir,
      prefix: '/',
      index: false,
      wildcard: true,
      // the build writes .br and .gz beside each file (vite.config.ts)
      preCompressed: true,
      // The YouTube player's page belongs on its own origin (player-host.ts), never on the app's.
      allowedPath: (p) => p !== '/player-host.html',
      setHeaders(reply, file) {
        // Vite names assets by content hash; everything else must be revalidated.
        const hashed = file.includes(`${path.sep}assets${path.sep}`);
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  app.get('/', (_req, reply) => sendIndex(reply));
  app.get('/join/:code', (_req, reply) => sendIndex(reply));

  app.setNotFoundHandler((req, reply) => (isPageRequest(req) ? sendIndex(reply) : refuse(reply, 'notFound')));
}
