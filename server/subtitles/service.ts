/**
 * The subtitle extraction service (`SUBTITLE_EXTRACT_API`): `/extract?url=` on its own port,
 * answered by the same engine as the API's `/api/subtitle/extract`.
 */
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import type { MediaAccess } from '../api/media/access.ts';
import { type Config, ownMediaRule } from '../config.ts';
import type { MediaStore } from '../library/media-store.ts';
import { proxyTrust } from '../proxies.ts';
import { readTlsFiles } from '../tls.ts';
import { registerExtractRoute } from './answer.ts';
import { SubtitleExtractor } from './engine.ts';
import { fastifyServerOptions, watchBodies } from '../http-limits.ts';

export interface SubtitleService {
  app: FastifyInstance;
  port: number;
  close(): Promise<void>;
}

/** The engine with the tools and the address rule of the settings, reading `uploads` by id. */
export function extractorFor(cfg: Config, uploads?: MediaStore): SubtitleExtractor {
  return new SubtitleExtractor({
    uploads,
    ffmpegPath: cfg.ffmpegPath,
    ffprobePath: cfg.ffprobePath,
    allowPrivate: cfg.allowPrivateFetch,
    // read per request: the catalogues' real ports are known only once they listen
    isOwnMedia: (url) => ownMediaRule(cfg)(url),
    rate: [cfg.limits.extractionsPerAddress.perSecond, cfg.limits.extractionsPerAddress.burst],
  });
}

export async function buildSubtitleService(
  cfg: Config,
  access: MediaAccess,
  extractor: SubtitleExtractor,
): Promise<FastifyInstance> {
  const tls = readTlsFiles(cfg);
  const app = Fastify({
    ...fastifyServerOptions(tls),
    logger: false,
    // behind the proxy of TOLVEK_PUBLIC_URL the caller's address comes from X-Forwarded-For
    trustProxy: proxyTrust(cfg),
  });
  watchBodies(app);
  app.get('/health', async () => ({ ok: true }));
  registerExtractRoute(app, '/extract', { cfg, extractor, access });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ ok: false, error: 'not found' }));
  await app.ready();
  return app;
}

/** Listens on `cfg.subtitlePort` (0: any free port). */
export async function startSubtitleService(
  cfg: Config,
  access: MediaAccess,
  extractor: SubtitleExtractor = extractorFor(cfg),
): Promise<SubtitleService> {
  const app = await buildSubtitleService(cfg, access, extractor);
  await app.listen({ host: cfg.bindHost, port: cfg.subtitlePort });
  return {
    app,
    port: (app.server.address() as AddressInfo).port,
    close: async () => {
      extractor.close();
      await app.close();
    },
  };
}
