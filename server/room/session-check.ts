/**
 * A sign-in can end where the room server does not hear of it: the operator's password reset
 * (a command of its own, straight into the database), or another process's sign-out of every
 * session. So the sessions behind the open connections are looked up on a timer, and the
 * connections of one that no longer exists are signed out.
 */
import { SIGN_OUT_REASONS } from '../../protocol/account.ts';
import { log } from '../log.ts';
import type { Hub } from './hub.ts';

export function startSessionCheck(hub: Hub, everyMs: number): () => void {
  let busy = false;
  const check = async () => {
    if (busy) return;
    busy = true;
    try {
      const open = hub.openSessions();
      if (open.size === 0) return;
      const existing = await hub.accounts.existingSessions([...open.keys()]);
      for (const [session, accountId] of open)
        if (!existing.has(session)) hub.endSessions(accountId, session, SIGN_OUT_REASONS.sessionEnded);
    } catch (err) {
      log.warn({ err: (err as Error).message }, '[room] session check failed');
    } finally {
      busy = false;
    }
  };
  const timer = setInterval(() => void check(), everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
