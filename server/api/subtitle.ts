/** `/api/subtitle/extract?url=`: the subtitle extraction engine under the API's own address. */
import type { FastifyPluginAsync } from 'fastify';
import { type ExtractRoute, registerExtractRoute } from '../subtitles/answer.ts';

export const subtitleRoutes: FastifyPluginAsync<ExtractRoute> = async (app, route) => {
  registerExtractRoute(app, '/api/subtitle/extract', route);
};
