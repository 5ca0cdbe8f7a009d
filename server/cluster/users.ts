/**
 * Per-account channels: a process holds the channel of every account it has a socket of. Notices
 * to a user (DMs, friend notices, read marks) are published there and each process delivers them
 * to its own sockets of the account; a sign-in is announced there, so that the one-device rule
 * holds across processes (`force_logout` for the account's other devices wherever they are), and
 * so is a sign-out, which closes the session's sockets wherever they are.
 * Which processes have sockets of an account is kept too, so that closing the last one here
 * does not mark it offline while it is still connected elsewhere.
 */
import type { ServerMessage } from '../../protocol/index.ts';
import type { Conn } from '../room/connection.ts';
import type { Hub } from '../room/hub.ts';
import type { UserNotifier } from '../social/notify.ts';
import type { Bus } from './bus.ts';
import { channels, keys } from './keys.ts';
import type { Leases } from './leases.ts';

export class UserChannels implements UserNotifier {
  /** This process's sockets per account. */
  private readonly local = new Map<number, number>();

  constructor(
    private readonly bus: Bus,
    private readonly hub: Hub,
    private readonly leases: Leases,
  ) {
    hub.accountConns.onlineElsewhere = (id) => this.onlineElsewhere(id);
  }

  private get proc(): string {
    return this.leases.proc;
  }

  /** The route of `notifyUser` in cluster mode: every process with a socket of the account. */
  notifyUser(accountId: number, msg: ServerMessage): void {
    void this.bus.publish(channels.user(accountId), `N${JSON.stringify(msg)}`);
  }

  /** The route of `signOutUser`: each process ends its own sockets of the session (`*`: of every one). */
  signOutUser(accountId: number, session: string | null, reason: string): void {
    void this.bus.publish(channels.user(accountId), `S${session ?? '*'} ${reason}`);
  }

  /** A signed-in socket opened here: hold its account's channel, and sign the other devices out. */
  async attached(conn: Conn): Promise<void> {
    const acc = conn.account;
    if (!acc) return;
    const n = (this.local.get(acc.id) ?? 0) + 1;
    this.local.set(acc.id, n);
    if (n === 1) void this.bus.cmd.sAdd(keys.userProcs(acc.id), this.proc).catch(() => {});
    await this.bus.hold(channels.user(acc.id), (m) => this.heard(acc.id, m));
    void this.bus.publish(channels.user(acc.id), `D${this.proc} ${acc.device}`);
  }

  detached(conn: Conn): void {
    const acc = conn.account;
    if (!acc) return;
    void this.bus.release(channels.user(acc.id));
    const n = (this.local.get(acc.id) ?? 1) - 1;
    if (n > 0) {
      this.local.set(acc.id, n);
      return;
    }
    this.local.delete(acc.id);
    void this.bus.cmd.sRem(keys.userProcs(acc.id), this.proc).catch(() => {});
  }

  /** Redis may have lost what it kept (a restart): this process's accounts are written again. */
  resync(): void {
    for (const id of this.local.keys()) void this.bus.cmd.sAdd(keys.userProcs(id), this.proc).catch(() => {});
  }

  /** Whether a live process other than this one has a socket of the account. */
  private async onlineElsewhere(accountId: number): Promise<boolean> {
    const others = (await this.bus.cmd.sMembers(keys.userProcs(accountId))).filter((p) => p !== this.proc);
    return (await this.leases.alive(others)).size > 0;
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
    if (m[0] === 'S') {
      const a = m.indexOf(' ');
      const session = m.slice(1, a);
      this.hub.endSessions(accountId, session === '*' ? null : session, m.slice(a + 1));
      return;
    }
    if (m[0] === 'D') {
      const a = m.indexOf(' ');
      // this process's own sign-ins were handled as they attached
      if (m.slice(1, a) !== this.proc) this.hub.signOutOtherDevices(accountId, m.slice(a + 1));
    }
  }
}
