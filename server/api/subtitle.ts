/** `/api/subtitle/extract?url=`: the subtitle extraction engine under the API's own address. */
import type { FastifyPluginAsync } from 'fastify';
import type { Config } from '../config.ts';
import type { SubtitleExtractor } from '../subtitles/engine.ts';
import { sendExtraction } from '../subtitles/answer.ts';

export const subtitleRoutes: FastifyPluginAsync<{ cfg: Config; extractor: SubtitleExtractor }> = async (
  app,
  { cfg, extractor },
) => {
  app.get('/api/subtitle/extract', { exposeHeadRoute: false }, (req, reply) =>
    sendExtraction(req, reply, extractor, cfg),
  );
};
