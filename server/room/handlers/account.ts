/** Profile changes and reports: both need the account behind the connection. */
import { log } from '../../log.ts';
import { type HandlerMap, refuse } from '../dispatch.ts';
import { out } from '../outgoing.ts';
import { targetIn } from './common.ts';

export const accountHandlers: HandlerMap = {
  profile_refresh: {
    role: 'member',
    quiet: true,
    cooldownMs: 1000,
    handle: async (c) => {
      const acc = c.conn.account;
      if (!acc) return;
      const p = await c.hub.accounts.memberProfile(acc.id);
      // The member may have left while the profile loaded.
      if (c.conn.member !== c.me) return;
      c.me.avatar = p.avatar;
      c.me.nametag = p.nametag;
      c.room.touch();
      c.room.broadcast(out.user_profile_updated(c.me.id, p.avatar, p.nametag));
    },
  },
  report_user: {
    role: 'member',
    handle: async (c, m) => {
      const acc = c.conn.account;
      if (!acc) return refuse(c.conn, 'reportGuest', c.now);
      const t = targetIn(c, m.reportedId);
      if (!t) return;
      if (t.id === c.me.id) return refuse(c.conn, 'notOnSelf', c.now);
      if (!t.account) return refuse(c.conn, 'reportTargetGuest', c.now);
      if (!c.conn.cooldown('report_user', 10_000).take(String(t.account.id), c.now)) {
        return refuse(c.conn, 'tooFast', c.now);
      }
      try {
        await c.hub.accounts.saveReport({
          reporterUserId: acc.id,
          reportedUserId: t.account.id,
          reportedName: t.name,
          roomCode: c.room.code,
          reason: m.reason,
          details: m.details,
        });
      } catch (err) {
        log.error({ err }, '[room] storing a report failed');
        return refuse(c.conn, 'reportFailed', c.now);
      }
      c.conn.send(out.report_ok());
    },
  },
};
