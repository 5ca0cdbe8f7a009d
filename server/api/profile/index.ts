/** /api/profile: the signed-in account's own record, and its avatar and name-tag changes. */
import type { FastifyPluginAsync } from 'fastify';
import {
  type AvatarAnswer,
  avatarImageRequestSchema,
  avatarRequestSchema,
  MAX_AVATAR_IMAGE_CHARS,
  nametagRequestSchema,
  type ProfileAnswer,
  type ProfileRecord,
} from '../../../protocol/http/profile.ts';
import type { Db } from '../../db/index.ts';
import { setAvatarId, setAvatarImage, setNametagId } from '../../db/people-queries.ts';
import type { UserRow } from '../../db/schema.ts';
import { isAvatarKey, isNametagId } from '../../social/catalog.ts';
import { requireAccount } from '../auth/session.ts';
import { parseBody } from '../body.ts';
import { ApiError } from '../errors.ts';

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

  /** An emoji avatar replaces the photo; null clears both. */
  app.post('/avatar', async (req): Promise<AvatarAnswer> => {
    const user = await requireAccount(db, req);
    const { avatarId } = parseBody(avatarRequestSchema, req.body);
    if (avatarId !== null && !isAvatarKey(avatarId)) throw new ApiError('avatarUnknown');
    await setAvatarId(db, user.id, avatarId);
    return { ok: true, avatarId };
  });

  app.post('/avatar-image', async (req) => {
    const user = await requireAccount(db, req);
    const raw = (req.body as { dataUrl?: unknown } | null)?.dataUrl;
    if (typeof raw === 'string' && raw.length > MAX_AVATAR_IMAGE_CHARS) throw new ApiError('avatarTooLarge');
    const parsed = avatarImageRequestSchema.safeParse(req.body);
    if (!parsed.success) throw new ApiError('imageInvalid');
    await setAvatarImage(db, user.id, parsed.data.dataUrl);
    return { ok: true };
  });

  app.delete('/avatar-image', async (req) => {
    const user = await requireAccount(db, req);
    await setAvatarImage(db, user.id, null);
    return { ok: true };
  });

  app.post('/nametag', async (req) => {
    const user = await requireAccount(db, req);
    const { nametagId } = parseBody(nametagRequestSchema, req.body);
    if (nametagId !== null && !isNametagId(nametagId)) throw new ApiError('nametagUnknown');
    await setNametagId(db, user.id, nametagId);
    return { ok: true };
  });
};
