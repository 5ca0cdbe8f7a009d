/** The discovery services of the HTTP API: YouTube search and the image proxy. */
import type { FastifyPluginAsync } from 'fastify';
import type { Config } from '../../config.ts';
import { imgRoutes } from './img.ts';
import { ytSearchRoutes } from './yt-search.ts';

export const discoveryRoutes: FastifyPluginAsync<{ cfg: Config }> = async (app, { cfg }) => {
  await app.register(imgRoutes, { cfg });
  await app.register(ytSearchRoutes, { cfg });
};
