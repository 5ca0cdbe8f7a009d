/** Profile changes and reports: both need the account behind the connection. */
import { log } from '../../log.ts';
import { isReportReason } from '../../social/catalog.ts';
import type { Conn } from '../connection.ts';
import { type HandlerMap, type RoomCtx, refuse } from '../dispatch.ts';
import { out } from '../outgoing.ts';
import { targetIn } from './common.ts';

/** Least gap between two profile reloads of one connection. */
export const PROFILE_REFRESH_GAP_MS = 1000;

interface RefreshState {
  lastAt: number;
  /** A reload is due at the end of the gap. */
  trailing: ReturnType<typeof setTimeout> | null;
  /** Only the newest reload may tell the room, whichever finishes first. */
  seq: number;
}
const refreshes = new WeakMap<Conn, RefreshState>();

async function reloadProfile(c: RoomCtx, st: RefreshState): Promise<void> {
  const acc = c.conn.account;
  if (!acc) return;
  const seq = ++st.seq;
  const p = await c.hub.accounts.memberProfile(acc.id);
  // the member may have left, or a newer reload started, while the profile loaded
  if (c.hub.memberOf(c.conn) !== c.me || seq !== st.seq) return;
  c.me.avatar = p.avatar;
  c.me.nametag = p.nametag;
  c.room.touch();
  c.room.broadcast(out.user_profile_updated(c.me.id, p.avatar, p.nametag));
}

export const accountHandlers: HandlerMap = {
  /**
   * Changes in quick succession are not dropped: one inside the gap schedules a reload at its
   * end, which reads whatever is stored by then, so the room ends on the latest profile.
   */
  profile_refresh: {
    role: 'member',
    quiet: true,
    handle: async (c) => {
      if (!c.conn.account) return;
      let st = refreshes.get(c.conn);
      if (!st) {
        st = { lastAt: -Infinity, trailing: null, seq: 0 };
        refreshes.set(c.conn, st);
      }
      if (st.trailing) return;
      const wait = st.lastAt + PROFILE_REFRESH_GAP_MS - c.now;
      if (wait <= 0) {
        st.lastAt = c.now;
        return reloadProfile(c, st);
      }
      const state = st;
      state.trailing = setTimeout(() => {
        state.trailing = null;
        state.lastAt = c.hub.now();
        if (c.conn.closed || c.hub.memberOf(c.conn) !== c.me) return;
        reloadProfile(c, state).catch((err) => log.error({ err }, '[room] profile reload failed'));
      }, wait);
      state.trailing.unref?.();
    },
  },
  report_user: {
    role: 'member',
    handle: async (c, m) => {
      const acc = c.conn.account;
      if (!acc) return refuse(c.conn, 'reportGuest', c.now);
      if (!isReportReason(m.reason)) return refuse(c.conn, 'invalid', c.now);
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
