/**
 * Per-account channels: a process holds the channel of every account it has a socket of. Notices
 * to a user (DMs, friend notices, read marks) are published there and each process delivers them
 * to its own sockets of the account; a sign-in is announced there, so that the one-device rule
 * holds across processes (`force_logout` for the account's other devices wherever they are).
 */
import type { ServerMessage } from '../../protocol/index.ts';
import type { Conn } from '../room/connection.ts';
import type { Hub } from '../room/hub.ts';
import type { Bus } from './bus.ts';
import { channels } from './keys.ts';

export class UserChannels {
  constructor(
    private readonly bus: Bus,
    private readonly hub: Hub,
    private readonly proc: string,
  ) {}

  /** The route of `notifyUser` in cluster mode: every process with a socket of the account. */
  notify(accountId: number, msg: ServerMessage): void {
    void this.bus.publish(channels.user(accountId), `N${JSON.stringify(msg)}`);
  }

  /** A signed-in socket opened here: hold its account's channel, and sign the other devices out. */
  async attached(conn: Conn): Promise<void> {
    const acc = conn.account;
    if (!acc) return;
    await this.bus.hold(channels.user(acc.id), (m) => this.heard(acc.id, m));
    void this.bus.publish(channels.user(acc.id), `D${this.proc} ${acc.device}`);
  }

  detached(conn: Conn): void {
    if (conn.account) void this.bus.release(channels.user(conn.account.id));
  }

  private heard(accountId: number, m: string): void {
    if (m[0] === 'N') {
      try {
        this.hub.accountConns.deliver(accountId, JSON.parse(m.slice(1)) as ServerMessage);
      } catch {
        // malformed: dropped
      }
      return;
    }
    if (m[0] === 'D') {
      const a = m.indexOf(' ');
      // this process's own sign-ins were handled as they attached
      if (m.slice(1, a) !== this.proc) this.hub.signOutOtherDevices(accountId, m.slice(a + 1));
    }
  }
}
