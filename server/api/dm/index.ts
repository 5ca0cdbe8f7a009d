/** /api/dm/:id: the conversation with one friend, and sending to that friend without the socket. */
import type { FastifyPluginAsync } from 'fastify';
import { type DmHistoryAnswer, type DmSendAnswer, dmSendSchema } from '../../../protocol/http/friends.ts';
import type { Db } from '../../db/index.ts';
import type { People } from '../../social/index.ts';
import { requireAccount } from '../auth/session.ts';
import { parseBody } from '../body.ts';
import { ApiError } from '../errors.ts';

const ID = /^[1-9][0-9]{0,14}$/;

/** Anything but a well-formed id is as unknown as a stranger: 404 either way. */
function otherId(raw: unknown): number {
  if (typeof raw !== 'string' || !ID.test(raw)) throw new ApiError('notFriends');
  return Number(raw);
}

export const dmRoutes: FastifyPluginAsync<{ db: Db; people: People }> = async (app, { db, people }) => {
  app.get<{ Params: { id: string }; Querystring: { before?: string } }>(
    '/:id',
    async (req): Promise<DmHistoryAnswer> => {
      const user = await requireAccount(db, req);
      const other = otherId(req.params.id);
      const before = req.query.before && ID.test(req.query.before) ? Number(req.query.before) : undefined;
      const r = await people.messages.read(user.id, other, before);
      if (!r.ok) throw new ApiError(r.reason);
      return { ok: true, messages: r.messages };
    },
  );

  app.post<{ Params: { id: string } }>('/:id', async (req): Promise<DmSendAnswer> => {
    const user = await requireAccount(db, req);
    const other = otherId(req.params.id);
    const { body } = parseBody(dmSendSchema, req.body);
    const r = await people.messages.send(user, other, body);
    if (!r.ok) throw new ApiError(r.reason);
    return { ok: true, message: r.message };
  });
};
