/** Keep-alive, clock, relay credentials and announcements. */
import type { HandlerMap } from '../dispatch.ts';
import { out } from '../outgoing.ts';

export const connectionHandlers: HandlerMap = {
  ping: { role: 'any', quiet: true, handle: (c, m) => c.conn.send(out.pong(m.t, c.now)) },
  report_ping: {
    role: 'member',
    quiet: true,
    handle: (c, m) => {
      if (c.me.ping === m.ping) return;
      c.me.ping = m.ping;
      c.room.usersChangedSoft();
    },
  },
  // A relay is no open proxy: only room members get credentials (and get them on entry unasked).
  get_turn: {
    role: 'member',
    quiet: true,
    cooldownMs: 1000,
    handle: (c) => c.hub.sendTurnCreds(c.conn),
  },
  get_announcements: {
    role: 'any',
    quiet: true,
    cooldownMs: 1000,
    handle: async (c) => {
      const items = await c.hub.accounts.listAnnouncements();
      c.conn.send(out.announcements_list(items));
    },
  },
};
