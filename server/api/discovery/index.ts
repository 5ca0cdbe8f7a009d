/** The discovery services of the HTTP API: YouTube search and the image proxy. */
import type { FastifyPluginAsync } from 'fastify';
import type { Config } from '../../config.ts';
import type { MediaAccess } from '../media/access.ts';
import type { BudgetFactory } from '../media/rate-limit.ts';
import { imgRoutes } from './img.ts';
import { ytSearchRoutes } from './yt-search.ts';

/** Both serve only room members and signed-in users, like the other fetching services. */
export const discoveryRoutes: FastifyPluginAsync<{
  cfg: Config;
  access: MediaAccess;
  /** Where the search budgets are kept (cluster mode: shared by every process). */
  budgets?: BudgetFactory;
}> = async (app, opts) => {
  await app.register(imgRoutes, opts);
  await app.register(ytSearchRoutes, opts);
};
