/** GET /api/announcements: the newest announcements, for a client whose socket has not brought them yet. */
import type { FastifyPluginAsync } from 'fastify';
import type { AnnouncementsAnswer } from '../../../protocol/http/announcements.ts';
import type { Db } from '../../db/index.ts';
import { listAnnouncements } from '../../db/queries.ts';

export const announcementRoutes: FastifyPluginAsync<{ db: Db }> = async (app, { db }) => {
  app.get(
    '/',
    async (): Promise<AnnouncementsAnswer> => ({ ok: true, items: await listAnnouncements(db, 50) }),
  );
};
