/** The HTTP API: one Fastify instance with one plugin per resource, and the built client. */
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
  LogController,
} from 'fastify';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import { listAnnouncements } from '../db/queries.ts';
import { log } from '../log.ts';
import { authRoutes } from './auth/index.ts';
import { LoginThrottle } from './auth/throttle.ts';
import { registerClientFiles } from './client-files.ts';
import { ApiError, type ErrorCode, refuse } from './errors.ts';
import { createMailer, type Mailer } from './mail.ts';
import { mediaRoutes } from './media/index.ts';
import { profileRoutes } from './profile/index.ts';
import { subtitleRoutes } from './subtitle.ts';
import type { SubtitleExtractor } from '../subtitles/engine.ts';
import { extractorFor } from '../subtitles/service.ts';

export interface ApiDeps {
  cfg: Config;
  db: Db;
  /** Tests pass their own; by default the settings choose SMTP or the outbox. */
  mailer?: Mailer;
  throttle?: LoginThrottle;
  /** Shared with the extraction service so both use one cache; by default the API has its own. */
  subtitles?: SubtitleExtractor;
}

/** Path without the query: query strings can carry tokens and outside addresses. */
function safePath(url: string): string {
  return url.split('?')[0];
}

const safeSerializers = {
  req: (req: FastifyRequest) => ({ method: req.method, path: safePath(req.url), remoteAddress: req.ip }),
};

function codeForFrameworkError(err: FastifyError): ErrorCode {
  const status = err.statusCode ?? 500;
  if (status === 413) return 'payloadTooLarge';
  if (status === 415) return 'unsupportedMedia';
  if (status === 404) return 'notFound';
  if (status >= 400 && status < 500) return 'badRequest';
  return 'internal';
}

export async function buildApi({ cfg, db, mailer, throttle, subtitles }: ApiDeps): Promise<FastifyInstance> {
  const app = Fastify({
    loggerInstance: log.child({}, { serializers: safeSerializers }) as FastifyBaseLogger,
    // Fastify's own per-request lines would print whole URLs; the hook below prints the path only.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: false,
  });
  const mail = mailer ?? createMailer(cfg);
  app.addHook('onClose', async () => mail.close());

  app.addHook('onResponse', async (req, reply) => {
    log.debug(
      `[http] ${req.method} ${safePath(req.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
    );
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ApiError) return refuse(reply, err.code, err.extra);
    const code = codeForFrameworkError(err);
    if (code === 'internal') {
      log.error({ err, method: req.method, path: safePath(req.url) }, '[http] request failed');
    }
    return refuse(reply, code);
  });

  app.get('/api/health', async () => ({ ok: true }));
  app.get('/api/announcements', async () => ({ ok: true, items: await listAnnouncements(db, 50) }));
  await app.register(authRoutes, {
    prefix: '/api/auth',
    db,
    mailer: mail,
    throttle: throttle ?? new LoginThrottle(),
  });
  await app.register(profileRoutes, { prefix: '/api/profile', db });
  await app.register(mediaRoutes, { cfg });
  const extractor = subtitles ?? extractorFor(cfg);
  if (!subtitles) app.addHook('onClose', async () => extractor.close());
  await app.register(subtitleRoutes, { cfg, extractor });
  await registerClientFiles(app, cfg);
  return app;
}
