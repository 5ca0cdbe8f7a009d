/**
 * Direct messages over the socket: the same rules as the HTTP path (friends only, one budget per
 * account), so a client may use either. Signed-in connections only; no room needed.
 */
import { log } from '../../log.ts';
import type { SocialRefusal } from '../../social/refusals.ts';
import { type HandlerMap, refuse } from '../dispatch.ts';
import type { ErrorKey } from '../errors.ts';
import { out } from '../outgoing.ts';

/** The reasons a send can fail on this path (the request family never comes over the socket). */
const REFUSAL_KEY: Partial<Record<SocialRefusal, ErrorKey>> = {
  notFriends: 'notFriends',
  dmEmpty: 'dmEmpty',
  dmTooLong: 'dmTooLong',
  rateLimited: 'rateLimited',
};

export const dmHandlers: HandlerMap = {
  dm_send: {
    role: 'any',
    handle: async (c, m) => {
      const acc = c.conn.account;
      const people = c.hub.people;
      if (!acc) return refuse(c.conn, 'dmGuest', c.now);
      if (!people) {
        log.warn('[room] dm_send without the people service');
        return refuse(c.conn, 'server', c.now);
      }
      const r = await people.messages.send(acc, m.to, m.body);
      if (!r.ok) return refuse(c.conn, REFUSAL_KEY[r.reason] ?? 'invalid', c.now);
      c.conn.send(out.dm_sent(m.to, r.message));
    },
  },
  dm_read: {
    role: 'any',
    quiet: true,
    handle: async (c, m) => {
      const acc = c.conn.account;
      if (!acc || !c.hub.people) return;
      await c.hub.people.messages.markRead(acc.id, m.otherId);
    },
  },
};
