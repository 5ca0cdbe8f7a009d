/** Keep-alive, clock, relay credentials and announcements: answered outside any room too. */
import type { HandlerMap } from '../dispatch.ts';
import { out } from '../outgoing.ts';
import { turnCredentials } from '../turn.ts';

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
  get_turn: {
    role: 'any',
    quiet: true,
    handle: (c) => c.conn.send(out.turn_creds(turnCredentials(c.hub.turn, `tolvek${c.conn.id}`, c.now))),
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
