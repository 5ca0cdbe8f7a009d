/**
 * The subtitle extraction service (`SUBTITLE_EXTRACT_API`): `/extract?url=` on its own port,
 * answered by the same engine as the API's `/api/subtitle/extract`.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import type { Config } from '../config.ts';
import { sendExtraction } from './answer.ts';
import { SubtitleExtractor } from './engine.ts';

export interface SubtitleService {
  app: FastifyInstance;
  port: number;
  close(): Promise<void>;
}

/** The engine with the tools and the address rule of the settings. */
export function extractorFor(cfg: Config): SubtitleExtractor {
  return new SubtitleExtractor({
    ffmpegPath: cfg.ffmpegPath,
    ffprobePath: cfg.ffprobePath,
    allowPrivate: cfg.allowPrivateFetch,
  });
}

export async function buildSubtitleService(
  cfg: Config,
  extractor: SubtitleExtractor,
): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, trustProxy: false });
  app.get('/health', async () => ({ ok: true }));
  app.get('/extract', { exposeHeadRoute: false }, (req, reply) => sendExtraction(req, reply, extractor, cfg));
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ ok: false, error: 'not found' }));
  await app.ready();
  return app;
}

/** Listens on `cfg.subtitlePort` (0: any free port). */
export async function startSubtitleService(
  cfg: Config,
  extractor: SubtitleExtractor = extractorFor(cfg),
): Promise<SubtitleService> {
  const app = await buildSubtitleService(cfg, extractor);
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
