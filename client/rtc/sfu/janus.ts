/**
 * The client's side of Janus's WebSocket API: one socket per address, shared by all of the
 * member's legs. Every request carries the member's current token (the room server renews it) and
 * a transaction of its own; answers are matched back to their request, and the rest (plugin
 * events, renegotiation offers, hang-ups) go to the session they are about.
 */
import { log } from '../../app/log.ts';
import type { SocketLike } from '../../room/connection.ts';

export interface JanusJsep {
  type: 'offer' | 'answer';
  sdp: string;
}

/** One message from Janus; only the fields the client reads are named. */
export interface JanusEvent {
  janus: string;
  transaction?: string;
  session_id?: number;
  sender?: number;
  error?: { code: number; reason: string };
  plugindata?: { plugin: string; data: Record<string, unknown> };
  jsep?: JanusJsep;
}

/** The part of a WebSocket used here (the room socket's own); tests put a fake behind it. */
export type JanusSocketLike = SocketLike;

let makeSocket: (url: string) => JanusSocketLike = (url) => new WebSocket(url, 'janus-protocol');
export function setJanusSocketFactory(f: ((url: string) => JanusSocketLike) | null): void {
  makeSocket = f ?? ((url) => new WebSocket(url, 'janus-protocol'));
}

export const JANUS_REQUEST_TIMEOUT_MS = 10_000;
const OPEN = 1;

interface Pending {
  resolve(m: JanusEvent): void;
  reject(e: Error): void;
  timer: ReturnType<typeof setTimeout>;
  /** Done on Janus's `ack` (a trickled candidate, a message whose event comes later or never). */
  ackOnly: boolean;
}

export class JanusLink {
  private readonly pending = new Map<string, Pending>();
  private readonly sessions = new Map<number, (m: JanusEvent) => void>();
  private readonly closeFns = new Set<() => void>();
  private opened: Promise<void>;
  private n = 0;
  closed = false;

  constructor(
    readonly url: string,
    private token: string,
  ) {
    const ws = makeSocket(url);
    this.ws = ws;
    this.opened = new Promise((resolve, reject) => {
      ws.onopen = () => resolve();
      ws.onerror = () => reject(new Error('media server socket failed'));
    });
    // nobody may be waiting yet: a failure to open is seen by the first request
    this.opened.catch(() => {});
    ws.onmessage = (e) => this.receive(String(e.data));
    ws.onclose = () => this.gone();
  }

  private readonly ws: JanusSocketLike;

  setToken(token: string): void {
    this.token = token;
  }

  /** Events about `session` that answer no request (renegotiations, hang-ups, room events). */
  onSession(session: number, fn: ((m: JanusEvent) => void) | null): void {
    if (fn) this.sessions.set(session, fn);
    else this.sessions.delete(session);
  }

  onClose(fn: () => void): () => void {
    this.closeFns.add(fn);
    return () => this.closeFns.delete(fn);
  }

  get sessionCount(): number {
    return this.sessions.size;
  }

  async request(body: Record<string, unknown>, ackOnly = false): Promise<JanusEvent> {
    await this.opened;
    if (this.closed || this.ws.readyState !== OPEN) throw new Error('media server socket closed');
    const transaction = `t${++this.n}`;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(transaction);
        reject(new Error(`no answer to ${String(body.janus)}`));
      }, JANUS_REQUEST_TIMEOUT_MS);
      this.pending.set(transaction, { resolve, reject, timer, ackOnly });
      this.ws.send(JSON.stringify({ ...body, transaction, token: this.token }));
    });
  }

  /** Takes over a session the room server made: its events come here from now on. */
  async claim(session: number): Promise<void> {
    await this.request({ janus: 'claim', session_id: session });
  }

  /** A request to the handle's plugin; resolves with the plugin's event (and its JSEP). */
  async message(
    session: number,
    handle: number,
    body: Record<string, unknown>,
    jsep?: JanusJsep,
  ): Promise<{ data: Record<string, unknown>; jsep?: JanusJsep }> {
    const m = await this.request({
      janus: 'message',
      session_id: session,
      handle_id: handle,
      body,
      ...(jsep ? { jsep } : {}),
    });
    const data = m.plugindata?.data ?? {};
    if (typeof data.error_code === 'number') throw new Error(`media server: ${String(data.error ?? '')}`);
    return m.jsep ? { data, jsep: m.jsep } : { data };
  }

  /** One local candidate, or the end of them (`null`). */
  trickle(session: number, handle: number, candidate: RTCIceCandidateInit | null): void {
    this.request(
      {
        janus: 'trickle',
        session_id: session,
        handle_id: handle,
        candidate: candidate ?? { completed: true },
      },
      true,
    ).catch(() => {
      // a lost candidate is not fatal: the description carries what was gathered by then
    });
  }

  close(): void {
    this.ws.close();
    this.gone();
  }

  private receive(text: string): void {
    let m: JanusEvent;
    try {
      m = JSON.parse(text) as JanusEvent;
    } catch {
      return;
    }
    const p = m.transaction ? this.pending.get(m.transaction) : undefined;
    if (p) {
      if (m.janus === 'ack' && !p.ackOnly) return;
      this.pending.delete(m.transaction as string);
      clearTimeout(p.timer);
      if (m.janus === 'error') p.reject(new Error(`media server ${m.error?.code}: ${m.error?.reason}`));
      else p.resolve(m);
      return;
    }
    if (typeof m.session_id === 'number') this.sessions.get(m.session_id)?.(m);
  }

  private gone(): void {
    if (this.closed) return;
    this.closed = true;
    for (const p of this.pending.values()) {
      clearTimeout(p.timer);
      p.reject(new Error('media server socket closed'));
    }
    this.pending.clear();
    log.info('[sfu] media server socket closed');
    for (const fn of this.closeFns) fn();
  }
}
