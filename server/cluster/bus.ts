/**
 * The process's three Redis connections: one for publishing (a single connection, so that what
 * this process publishes arrives everywhere in the order it was sent), one for its subscriptions,
 * and one for commands (leases, counts, snapshots), so that a renewal never waits behind a flood
 * of published messages. Subscribing to a channel twice is counted, so that the last holder
 * unsubscribes. When the subscriber's connection comes back (Redis restarted, or it dropped a
 * subscriber that fell behind its output buffer) node-redis subscribes again by itself, but what
 * was published meanwhile is lost: `onReconnect` tells the process to resync.
 */
import { createClient } from 'redis';
import { log } from '../log.ts';

export type Redis = ReturnType<typeof createClient>;
type Listener = (message: string) => void;

/** Back within half a second of Redis answering again: a lease is a couple of seconds. */
export const RECONNECT = { reconnectStrategy: (retries: number) => Math.min(50 * (retries + 1), 500) };

export class Bus {
  private readonly listeners = new Map<string, { fn: Listener; holders: number }>();
  /** Runs each time the subscriber is back after a lost connection. */
  onReconnect: () => void = () => {};

  private constructor(
    readonly cmd: Redis,
    private readonly pub: Redis,
    private readonly sub: Redis,
  ) {}

  static async connect(url: string): Promise<Bus> {
    const cmd = createClient({ url, socket: RECONNECT });
    // node-redis reconnects by itself; an error event without a listener would end the process
    cmd.on('error', (err: Error) => log.warn(`[cluster] redis: ${err.message}`));
    await cmd.connect();
    const pub = cmd.duplicate();
    pub.on('error', (err: Error) => log.warn(`[cluster] redis publisher: ${err.message}`));
    await pub.connect();
    const sub = cmd.duplicate();
    sub.on('error', (err: Error) => log.warn(`[cluster] redis subscriber: ${err.message}`));
    await sub.connect();
    const bus = new Bus(cmd, pub, sub);
    sub.on('ready', () => {
      log.warn('[cluster] the redis subscriber is back: resyncing');
      bus.onReconnect();
    });
    return bus;
  }

  /**
   * How many processes heard it (0: nobody listens on that channel, e.g. its process is gone, or
   * Redis could not be reached: the message is lost, as a room message on a dropped socket is).
   */
  publish(channel: string, message: string): Promise<number> {
    return this.pub.publish(channel, message).catch(() => 0);
  }

  /** Subscribes once per channel; later holders share the first one's listener. */
  async hold(channel: string, fn: Listener): Promise<void> {
    const l = this.listeners.get(channel);
    if (l) {
      l.holders++;
      return;
    }
    this.listeners.set(channel, { fn, holders: 1 });
    // node-redis subscribes again by itself after a reconnection; a failure here is logged only
    await this.sub
      .subscribe(channel, (message) => this.listeners.get(channel)?.fn(message))
      .catch((err: Error) => log.warn(`[cluster] subscribing failed: ${err.message}`));
  }

  async release(channel: string): Promise<void> {
    const l = this.listeners.get(channel);
    if (!l || --l.holders > 0) return;
    this.listeners.delete(channel);
    await this.sub.unsubscribe(channel).catch(() => {});
  }

  async close(): Promise<void> {
    this.listeners.clear();
    await Promise.allSettled([this.sub.quit(), this.pub.quit(), this.cmd.quit()]);
  }
}
