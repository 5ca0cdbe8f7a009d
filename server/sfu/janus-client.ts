/**
 * The room server's side of Janus's WebSocket API: one socket (`janus-protocol`), every request
 * carrying the API secret and a transaction of its own, answers matched back to their request.
 * Requests to a plugin come back in two steps (an `ack`, then an `event` with the same
 * transaction) unless the plugin answers at once (`success`); a request on a session that a
 * member's client has claimed gets only the `ack` here, its event goes to that client.
 */
import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';

export interface Jsep {
  type: 'offer' | 'answer';
  sdp: string;
}

/** One message from Janus; only the fields this server reads are named. */
export interface JanusMessage {
  janus: string;
  transaction?: string;
  session_id?: number;
  sender?: number;
  data?: { id?: number };
  error?: { code: number; reason: string };
  plugindata?: { plugin: string; data: Record<string, unknown> };
  jsep?: Jsep;
  [field: string]: unknown;
}

export class JanusError extends Error {
  constructor(
    readonly code: number,
    reason: string,
  ) {
    super(`janus ${code}: ${reason}`);
  }
}

/** Janus's answer for a session (or handle) that no longer exists. */
export const NO_SUCH_SESSION = 458;
export const NO_SUCH_HANDLE = 459;
/** Our own code for a request Janus did not answer in time. */
export const TIMED_OUT = -1;

const REQUEST_TIMEOUT_MS = 10_000;

interface Pending {
  resolve(m: JanusMessage): void;
  reject(e: Error): void;
  timer: ReturnType<typeof setTimeout>;
  /** The request is done with its `ack` (its event, if any, goes to whoever holds the session). */
  ackOnly: boolean;
}

export interface MessageOptions {
  jsep?: Jsep;
  ackOnly?: boolean;
}

export class JanusClient {
  private readonly pending = new Map<string, Pending>();
  private readonly listeners = new Set<(m: JanusMessage) => void>();
  private readonly closeListeners = new Set<() => void>();
  private closed = false;

  private constructor(
    private readonly ws: WebSocket,
    private readonly secret: string,
  ) {
    ws.on('message', (d) => this.receive(String(d)));
    ws.on('close', () => this.gone());
    ws.on('error', () => {});
  }

  /** Opens the socket; rejects when Janus cannot be reached within `ms`. */
  static connect(url: string, secret: string, ms = 5000): Promise<JanusClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, 'janus-protocol', { handshakeTimeout: ms });
      const fail = (err: Error) => {
        ws.removeAllListeners();
        ws.on('error', () => {});
        ws.terminate();
        reject(err);
      };
      ws.once('error', fail);
      ws.once('open', () => {
        ws.removeListener('error', fail);
        resolve(new JanusClient(ws, secret));
      });
    });
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /** Every message that answers no request of ours: plugin events, media events, hang-ups. */
  onEvent(fn: (m: JanusMessage) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  onClose(fn: () => void): () => void {
    this.closeListeners.add(fn);
    return () => this.closeListeners.delete(fn);
  }

  /**
   * One request; resolves with Janus's answer (`success`, or a plugin's `event`), rejects with a
   * `JanusError` for an `error` (or a plugin's `error_code`) and when no answer comes in time.
   */
  request(body: Record<string, unknown>, ackOnly = false): Promise<JanusMessage> {
    if (this.closed) return Promise.reject(new JanusError(TIMED_OUT, 'connection closed'));
    const transaction = randomBytes(9).toString('base64url');
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(transaction);
        reject(new JanusError(TIMED_OUT, `no answer to ${String(body.janus)}`));
      }, REQUEST_TIMEOUT_MS);
      this.pending.set(transaction, { resolve, reject, timer, ackOnly });
      this.ws.send(JSON.stringify({ ...body, transaction, apisecret: this.secret }));
    });
  }

  async createSession(): Promise<number> {
    return idOf(await this.request({ janus: 'create' }));
  }

  async attach(session: number, plugin = 'janus.plugin.videoroom'): Promise<number> {
    return idOf(await this.request({ janus: 'attach', session_id: session, plugin }));
  }

  /** A request to the handle's plugin: its data (and the JSEP that came with it). */
  async message(
    session: number,
    handle: number,
    body: Record<string, unknown>,
    opts: MessageOptions = {},
  ): Promise<{ data: Record<string, unknown>; jsep?: Jsep }> {
    const m = await this.request(
      {
        janus: 'message',
        session_id: session,
        handle_id: handle,
        body,
        ...(opts.jsep ? { jsep: opts.jsep } : {}),
      },
      opts.ackOnly,
    );
    const data = m.plugindata?.data ?? {};
    if (typeof data.error_code === 'number') throw new JanusError(data.error_code, String(data.error ?? ''));
    return m.jsep ? { data, jsep: m.jsep } : { data };
  }

  async keepalive(session: number): Promise<void> {
    await this.request({ janus: 'keepalive', session_id: session });
  }

  /** Ends a session with all its handles and connections, whoever holds it now. */
  async destroySession(session: number): Promise<void> {
    try {
      await this.request({ janus: 'destroy', session_id: session });
    } catch (err) {
      if (!(err instanceof JanusError && err.code === NO_SUCH_SESSION)) throw err;
    }
  }

  close(): void {
    this.ws.close();
    this.gone();
  }

  private receive(text: string): void {
    let m: JanusMessage;
    try {
      m = JSON.parse(text) as JanusMessage;
    } catch {
      return;
    }
    const p = m.transaction ? this.pending.get(m.transaction) : undefined;
    if (!p) {
      for (const fn of this.listeners) fn(m);
      return;
    }
    if (m.janus === 'ack' && !p.ackOnly) return;
    this.pending.delete(m.transaction as string);
    clearTimeout(p.timer);
    if (m.janus === 'error') p.reject(new JanusError(m.error?.code ?? 0, m.error?.reason ?? 'error'));
    else p.resolve(m);
  }

  private gone(): void {
    if (this.closed) return;
    this.closed = true;
    for (const p of this.pending.values()) {
      clearTimeout(p.timer);
      p.reject(new JanusError(TIMED_OUT, 'connection closed'));
    }
    this.pending.clear();
    for (const fn of this.closeListeners) fn();
  }
}

function idOf(m: JanusMessage): number {
  const id = m.data?.id;
  if (typeof id !== 'number') throw new JanusError(0, `no id in ${m.janus}`);
  return id;
}
