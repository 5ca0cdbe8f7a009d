/**
 * Each signed-in account's open connections: where notices addressed to a user go (and the end
 * of a sign-in), and what makes the user "online". The first connection and the last disconnection of an account are
 * reported to the presence book; the marks of everyone still connected are renewed on a timer.
 */
import type { ServerMessage } from '../../protocol/index.ts';
import type { People } from '../social/index.ts';
import type { UserNotifier } from '../social/notify.ts';
import { PRESENCE_RENEW_MS } from '../social/presence.ts';
import type { Conn } from './connection.ts';

export class AccountConns {
  private readonly byAccount = new Map<number, Set<Conn>>();
  private renewTimer: ReturnType<typeof setInterval> | null = null;
  private detachNotifier: (() => void) | null = null;
  /**
   * Cluster mode: whether another process still has a connection of the account, asked before
   * its last connection here marks it offline.
   */
  onlineElsewhere: ((accountId: number) => Promise<boolean>) | null = null;
  /** Ends the account's connections of a session (every session for null); the hub's, which seats them. */
  endSessions: UserNotifier['signOutUser'] = () => {};

  constructor(private readonly people: People | null) {}

  /** Starts delivering the API's notices and renewing presence; returns the mirror step. */
  start(renewMs = PRESENCE_RENEW_MS): () => void {
    if (!this.people) return () => {};
    const people = this.people;
    this.detachNotifier = people.notifier.attach({
      notifyUser: (id, msg) => this.deliver(id, msg),
      signOutUser: (id, session, reason) => this.endSessions(id, session, reason),
    });
    this.renewTimer = setInterval(() => void people.presence.renew([...this.byAccount.keys()]), renewMs);
    this.renewTimer.unref();
    return () => {
      if (this.renewTimer) clearInterval(this.renewTimer);
      this.renewTimer = null;
      this.detachNotifier?.();
      this.detachNotifier = null;
    };
  }

  added(conn: Conn): void {
    const id = conn.account?.id;
    if (id === undefined) return;
    let set = this.byAccount.get(id);
    if (!set) {
      set = new Set();
      this.byAccount.set(id, set);
      void this.people?.presence.online(id);
    }
    set.add(conn);
  }

  removed(conn: Conn): void {
    const id = conn.account?.id;
    if (id === undefined) return;
    const set = this.byAccount.get(id);
    if (!set?.delete(conn) || set.size > 0) return;
    this.byAccount.delete(id);
    const people = this.people;
    if (!people) return;
    if (!this.onlineElsewhere) {
      void people.presence.offline(id);
      return;
    }
    void this.onlineElsewhere(id)
      .catch(() => false)
      .then((yes) => {
        if (!yes && !this.byAccount.has(id)) void people.presence.offline(id);
      });
  }

  deliver(accountId: number, msg: ServerMessage): void {
    const set = this.byAccount.get(accountId);
    if (!set) return;
    const json = JSON.stringify(msg);
    for (const c of set) c.sendRaw(json);
  }
}
