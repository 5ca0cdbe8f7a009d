/** GET /api/profile: the signed-in account's own record. */
import type { FastifyPluginAsync } from 'fastify';
import type { ProfileAnswer, ProfileRecord } from '../../../protocol/http/profile.ts';
import type { Db } from '../../db/index.ts';
import type { UserRow } from '../../db/schema.ts';
import { requireAccount } from '../auth/session.ts';

export function profileRecord(u: UserRow): ProfileRecord {
  return {
    id: u.id,
    username: u.username,
    email: u.email,
    avatar_id: u.avatar_id,
    avatar_image: u.avatar_image,
    avatar_color: u.avatar_color,
    nametag_id: u.nametag_id,
    referral_code: u.referral_code,
    created_at: u.created_at,
  };
}

export const profileRoutes: FastifyPluginAsync<{ db: Db }> = async (app, { db }) => {
  app.get('/', async (req): Promise<ProfileAnswer> => {
    const user = await requireAccount(db, req);
    return { ok: true, profile: profileRecord(user) };
  });
};
