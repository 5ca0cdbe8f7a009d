/** /api/friends: the caller's lists, and asking, accepting, rejecting and removing. */
import type { FastifyPluginAsync } from 'fastify';
import {
  type FriendRequestAnswer,
  type FriendsAnswer,
  friendAcceptSchema,
  friendRemoveSchema,
  friendRequestSchema,
} from '../../../protocol/http/friends.ts';
import type { Db } from '../../db/index.ts';
import type { People } from '../../social/index.ts';
import { requireAccount } from '../auth/session.ts';
import { parseBody } from '../body.ts';
import { ApiError } from '../errors.ts';

export const friendsRoutes: FastifyPluginAsync<{ db: Db; people: People }> = async (app, { db, people }) => {
  app.get('/', async (req): Promise<FriendsAnswer> => {
    const user = await requireAccount(db, req);
    return people.friends.lists(user.id);
  });

  app.post('/request', async (req): Promise<FriendRequestAnswer> => {
    const user = await requireAccount(db, req);
    const { username } = parseBody(friendRequestSchema, req.body);
    const r = await people.friends.request(user.id, username);
    if (!r.ok) throw new ApiError(r.reason);
    return { ok: true, accepted: r.accepted };
  });

  app.post('/accept', async (req) => {
    const user = await requireAccount(db, req);
    const { linkId, userId } = parseBody(friendAcceptSchema, req.body);
    const r = await people.friends.accept(user.id, linkId, userId);
    if (!r.ok) throw new ApiError(r.reason);
    return { ok: true };
  });

  app.post('/remove', async (req) => {
    const user = await requireAccount(db, req);
    const { userId } = parseBody(friendRemoveSchema, req.body);
    await people.friends.remove(user.id, userId);
    return { ok: true };
  });
};
