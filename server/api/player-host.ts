/**
 * The player-host page on a listener of its own. The app frames it, and YouTube's IFrame API
 * runs inside it: another origin than the app's, so the outside script never reaches the
 * app's storage, its token or the desktop shell's bridge. It serves that page and the files
 * the page names, nothing else.
 */
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, LogController } from 'fastify';
import { type Config, playerApiOrigins } from '../config.ts';
import { log } from '../log.ts';
import { readTlsFiles } from '../tls.ts';
import { fastifyServerOptions, watchBodies } from '../http-limits.ts';

const PAGE = 'player-host.html';
const ASSET_REF = /(?:src|href)="\/assets\/([A-Za-z0-9._-]+)"/g;
const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/** The page's policy: scripts, frames and media only from here and from YouTube's loader origin. */
export function playerHostPolicy(cfg: Config): string {
  const api = playerApiOrigins(cfg).join(' ');
  return [
    "default-src 'none'",
    `script-src 'self' ${api}`,
    // the player API may style the frame it makes; styles cannot run code
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: ${api}`,
    `media-src ${api} blob:`,
    `frame-src ${api}`,
    `connect-src ${api}`,
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
  ].join('; ');
}

export async function buildPlayerHost(cfg: Config): Promise<FastifyInstance> {
  const tls = readTlsFiles(cfg);
  const app = Fastify({
    ...fastifyServerOptions(tls),
    loggerInstance: log.child({ area: 'player-host' }) as FastifyBaseLogger,
    logController: new LogController({ disableRequestLogging: true }),
  });
  watchBodies(app);
  const file = path.join(cfg.clientDir, PAGE);
  const page = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
  const assets = new Set(page ? [...page.matchAll(ASSET_REF)].map((m) => m[1]) : []);
  const policy = playerHostPolicy(cfg);

  app.addHook('onSend', async (_req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    // YouTube's player wants to know which site embeds it: the origin, never the path.
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
  });

  app.get(`/${PAGE}`, async (_req, reply) => {
    if (page === null) return reply.code(503).type('text/plain; charset=utf-8').send('client not built');
    return reply
      .header('content-security-policy', policy)
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(page);
  });
  app.get<{ Params: { name: string } }>('/assets/:name', async (req, reply) => {
    const name = req.params.name;
    if (!assets.has(name)) return reply.code(404).send();
    const body = await fs.promises.readFile(path.join(cfg.clientDir, 'assets', name));
    return reply
      .header('cache-control', 'public, max-age=31536000, immutable')
      .type(TYPES[path.extname(name)] ?? 'application/octet-stream')
      .send(body);
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send());
  return app;
}
