/**
 * The room server's standing connection to Janus: connected at start and again after every loss
 * (with growing pauses), a control session for room requests and the listening participants,
 * and the keepalives of every member session the room server made (the members' own clients
 * hold a token that lapses; the sessions live as long as the room server keeps them).
 */
import { log } from '../log.ts';
import { JanusClient, JanusError, type JanusMessage, NO_SUCH_SESSION } from './janus-client.ts';
import type { SfuSettings } from './settings.ts';
import { type LegIds, VideoRooms } from './videoroom.ts';

/** Janus ends a session after 60 s without a request (its default `session_timeout`). */
export const KEEPALIVE_MS = 25_000;
const RETRY_FIRST_MS = 2000;
const RETRY_MAX_MS = 30_000;

export class SfuLink {
  private client: JanusClient | null = null;
  private control: LegIds | null = null;
  private videoRooms: VideoRooms | null = null;
  /** Member sessions kept alive here, with what to do when one is found gone. */
  private readonly kept = new Map<number, () => void>();
  private readonly monitors = new Map<number, (data: Record<string, unknown>) => void>();
  private readonly upFns = new Set<() => void>();
  private readonly downFns = new Set<() => void>();
  private keepTimer: ReturnType<typeof setInterval> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryMs = RETRY_FIRST_MS;
  private stopped = false;

  constructor(private readonly settings: SfuSettings) {}

  get available(): boolean {
    return this.videoRooms !== null && !!this.client?.isOpen;
  }

  /** The VideoRoom operations; only while `available`. */
  get rooms(): VideoRooms {
    if (!this.videoRooms) throw new JanusError(0, 'media server not connected');
    return this.videoRooms;
  }

  get janus(): JanusClient {
    if (!this.client) throw new JanusError(0, 'media server not connected');
    return this.client;
  }

  /** Connects now; a failure is logged and retried later, never thrown. */
  async start(): Promise<void> {
    if (this.stopped || this.client) return;
    let c: JanusClient | null = null;
    try {
      c = await JanusClient.connect(this.settings.url, this.settings.secret);
      if (this.stopped) {
        c.close();
        return;
      }
      const session = await c.createSession();
      const handle = await c.attach(session);
      this.client = c;
      this.control = { session, handle };
      this.videoRooms = new VideoRooms(c, this.settings.secret, this.control);
      c.onEvent((m) => this.event(m));
      c.onClose(() => this.lost());
      this.keepTimer = setInterval(() => void this.keepAll(), KEEPALIVE_MS);
      this.keepTimer.unref();
      this.retryMs = RETRY_FIRST_MS;
      log.info('[sfu] connected to the media server');
      this.videoRooms
        .sweepLeftovers()
        .then(
          (n) => n > 0 && log.info(`[sfu] ${n} room(s) left on the media server by an earlier run destroyed`),
        )
        .catch(() => {});
      for (const fn of this.upFns) fn();
    } catch (err) {
      log.warn(`[sfu] media server not reachable (${(err as Error).message}); trying again`);
      c?.close();
      this.client = null;
      this.retry();
    }
  }

  onUp(fn: () => void): void {
    this.upFns.add(fn);
  }

  /** The connection was lost: every room and member session made through it is gone with it. */
  onDown(fn: () => void): void {
    this.downFns.add(fn);
  }

  keep(session: number, onGone: () => void): void {
    this.kept.set(session, onGone);
  }

  unkeep(session: number): void {
    this.kept.delete(session);
  }

  /** Events of one listening participant's handle. */
  onMonitor(handle: number, fn: (data: Record<string, unknown>) => void): void {
    this.monitors.set(handle, fn);
  }

  offMonitor(handle: number): void {
    this.monitors.delete(handle);
  }

  /** Detaches a handle of the control session (a listening participant of a room that went). */
  async detach(handle: number): Promise<void> {
    this.monitors.delete(handle);
    if (!this.client || !this.control) return;
    await this.client
      .request({ janus: 'detach', session_id: this.control.session, handle_id: handle })
      .catch(() => {});
  }

  close(): void {
    this.stopped = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.client?.close();
  }

  private event(m: JanusMessage): void {
    if (m.janus === 'event' && typeof m.sender === 'number') {
      const fn = this.monitors.get(m.sender);
      if (fn && m.plugindata) fn(m.plugindata.data);
      return;
    }
    // a member session that timed out before its client claimed it, or was destroyed
    if ((m.janus === 'timeout' || m.janus === 'destroyed') && typeof m.session_id === 'number') {
      this.gone(m.session_id);
    }
  }

  private gone(session: number): void {
    const fn = this.kept.get(session);
    this.kept.delete(session);
    fn?.();
  }

  private async keepAll(): Promise<void> {
    const c = this.client;
    if (!c || !this.control) return;
    c.keepalive(this.control.session).catch(() => {});
    await Promise.all(
      [...this.kept.keys()].map((s) =>
        c.keepalive(s).catch((err) => {
          if (err instanceof JanusError && err.code === NO_SUCH_SESSION) this.gone(s);
        }),
      ),
    );
  }

  private lost(): void {
    if (this.keepTimer) clearInterval(this.keepTimer);
    this.keepTimer = null;
    const had = this.videoRooms !== null;
    this.client = null;
    this.control = null;
    this.videoRooms = null;
    this.kept.clear();
    this.monitors.clear();
    if (this.stopped) return;
    if (had) {
      log.warn('[sfu] lost the media server; shares and calls go back to the mesh');
      for (const fn of this.downFns) fn();
    }
    this.retry();
  }

  private retry(): void {
    if (this.stopped || this.retryTimer) return;
    const ms = this.retryMs;
    this.retryMs = Math.min(RETRY_MAX_MS, this.retryMs * 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.start();
    }, ms);
    this.retryTimer.unref();
  }
}
