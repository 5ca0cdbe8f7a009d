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
import { log } from '../log.ts';
import { createPeople, type People } from '../social/index.ts';
import { createLibrary, type Library } from '../library/index.ts';
import type { WatchStats } from '../social/watch-stats.ts';
import { aiRoutes } from './ai/index.ts';
import { announcementRoutes } from './announcements/index.ts';
import { authRoutes } from './auth/index.ts';
import type { CodeIssueCap } from './auth/code-cap.ts';
import { LoginThrottle } from './auth/throttle.ts';
import { TicketLimit } from './auth/ticket-limit.ts';
import { registerClientFiles } from './client-files.ts';
import { ApiError, type ErrorCode, refuse } from './errors.ts';
import { discoveryRoutes } from './discovery/index.ts';
import { createMailer, type Mailer } from './mail.ts';
import { dmRoutes } from './dm/index.ts';
import { friendsRoutes } from './friends/index.ts';
import { historyRoutes } from './history/index.ts';
import { type MediaLinks, mediaLinksFromSettings } from '../media-links.ts';
import { proxyTrust } from '../proxies.ts';
import { readTlsFiles } from '../tls.ts';
import { mediaRoutes } from './media/index.ts';
import type { BudgetFactory } from './media/rate-limit.ts';
import { posterRoutes } from './poster/index.ts';
import { uploadRoutes } from './media/uploads.ts';
import { profileRoutes } from './profile/index.ts';
import { profileListRoutes } from './profile/lists.ts';
import { registerSecurityHeaders } from './security-headers.ts';
import { subtitleRoutes } from './subtitle.ts';
import type { SubtitleExtractor } from '../subtitles/engine.ts';
import { extractorFor } from '../subtitles/service.ts';
import { fastifyServerOptions, watchBodies } from '../http-limits.ts';

export interface ApiDeps {
  cfg: Config;
  db: Db;
  /** Tests pass their own; by default the settings choose SMTP or the outbox. */
  mailer?: Mailer;
  throttle?: LoginThrottle;
  /** Cluster mode shares it between processes; by default this process's own. */
  codeCap?: CodeIssueCap;
  /** Socket tickets per session and address; tests pass one on their own clock. */
  ticketLimit?: TicketLimit;
  /** Cluster mode: where the ticket and search budgets are kept, shared by every process. */
  budgets?: BudgetFactory;
  /** Friends, DMs and presence; shared with the room server when both run in this process. */
  people?: People;
  /** The watch records behind the statistics and the leaderboard. */
  watchStats?: WatchStats;
  /** Checks the room server's signed media links and room passes; a random key when not shared. */
  links?: MediaLinks;
  /** Uploaded media and the watch records; shared with the room server when both run in this process. */
  library?: Library;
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

export async function buildApi(deps: ApiDeps): Promise<FastifyInstance> {
  const { cfg, db, mailer, throttle, subtitles } = deps;
  const links = deps.links ?? mediaLinksFromSettings(cfg);
  const tls = readTlsFiles(cfg);
  const app = Fastify({
    // headers within 10 s, bodies that keep moving (uploads' included)
    ...fastifyServerOptions(tls),
    loggerInstance: log.child({}, { serializers: safeSerializers }) as FastifyBaseLogger,
    // Fastify's own per-request lines would print whole URLs; the hook below prints the path only.
    logController: new LogController({ disableRequestLogging: true }),
    // Behind a trusted proxy the client's address comes from X-Forwarded-For (see proxies.ts).
    trustProxy: proxyTrust(cfg),
  });
  watchBodies(app);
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

  await registerSecurityHeaders(app, cfg);
  app.get('/api/health', async () => ({ ok: true }));
  await app.register(announcementRoutes, { prefix: '/api/announcements', db });
  // people: profile lists, friends, direct messages; and the path to the users' open sockets
  const people = deps.people ?? createPeople(db, Date.now, cfg.limits);
  await app.register(authRoutes, {
    prefix: '/api/auth',
    db,
    notifier: people.notifier,
    mailer: mail,
    throttle: throttle ?? new LoginThrottle(),
    codeCap: deps.codeCap,
    ticketLimit:
      deps.ticketLimit ?? (deps.budgets ? new TicketLimit(Date.now, cfg.limits, deps.budgets) : undefined),
    sessionTtlSec: cfg.sessionTtlDays * 24 * 3600,
    limits: cfg.limits,
  });
  await app.register(profileRoutes, { prefix: '/api/profile', db });
  // library: uploaded media, history, the assistant
  const library = deps.library ?? createLibrary(db, cfg);
  await app.register(profileListRoutes, { db, watchStats: deps.watchStats ?? library.stats });
  await app.register(friendsRoutes, { prefix: '/api/friends', db, people });
  await app.register(dmRoutes, { prefix: '/api/dm', db, people });
  await app.register(mediaRoutes, { cfg, db, links, store: library.media });
  await app.register(posterRoutes, { cfg, db, links });
  await app.register(discoveryRoutes, { cfg, access: { db, links }, budgets: deps.budgets });
  await app.register(uploadRoutes, { db, store: library.media });
  await app.register(historyRoutes, { db, cfg, links });
  await app.register(aiRoutes, { db, cfg });
  const extractor = subtitles ?? extractorFor(cfg, library.media);
  if (!subtitles) app.addHook('onClose', async () => extractor.close());
  await app.register(subtitleRoutes, { cfg, extractor, access: { db, links } });
  await registerClientFiles(app, cfg);
  return app;
}
