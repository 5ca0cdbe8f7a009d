/**
 * The one WebSocket to the room server: opening (with a single-use ticket when signed in),
 * sending, reconnecting after an unplanned loss, and the pings that measure the link. What the
 * pings tell (round trip, clock offset, the title-bar display) is kept by `link-quality.ts`, whose
 * figures are read through here.
 */
import type { ClientMessage, ServerMessageOf } from '../../protocol/index.ts';
import { authToken } from '../account/session.ts';
import { fetchSocketTicket, type TicketResult } from '../account/ticket.ts';
import { emit } from '../app/events.ts';
import { log } from '../app/log.ts';
import { FIXED_SERVER } from '../app/settings.ts';
import { showToast } from '../app/toast.ts';
import { reconnectDelayMs } from './connection-backoff.ts';
import { joinMessage } from './join-message.ts';
import {
  clockProbeGapMs,
  forgetClock,
  notePingSent,
  noteProbeSent,
  notePong,
  setStatus,
  warnIfSlow,
} from './link-quality.ts';
import { me, roomCode } from './session.ts';

export const PING_INTERVAL_MS = 4000;
export { RECONNECT_BASE_MS, RECONNECT_MAX_MS } from './connection-backoff.ts';

export {
  CLOCK_PROBE_QUICK,
  CLOCK_PROBE_QUICK_MS,
  clockProbeGapMs,
  clockSettled,
  CLOCK_WINDOW_MAX,
  CLOCK_WINDOW_MS,
  myPing,
  noteClockSample,
  pingClass,
  pingOffsetSec,
  serverClockOffsetMs,
  setStatus,
  smoothedPing,
  TEXT_NO_ANSWER,
  TEXT_VERY_WEAK,
  textSlow,
} from './link-quality.ts';

export const TEXT_INVALID_ADDRESS = 'آدرس سرور نامعتبر';
export const TEXT_CONNECT_FAILED = 'اتصال ناموفق — اینترنت رو چک کن';
export const TEXT_LOST_RECONNECTING = 'اتصال قطع شد — در حال تلاش برای اتصال مجدد...';

/** The part of a WebSocket that this module uses; tests put a fake behind it. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: Event) => void) | null;
  onclose: ((ev: CloseEvent) => void) | null;
  onerror: ((ev: Event) => void) | null;
  onmessage: ((ev: MessageEvent) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  /** Bytes handed to `send` that have not gone out yet (progress of a big message). */
  readonly bufferedAmount?: number;
}
const OPEN = 1;

let socketFactory: (url: string) => SocketLike = (url) => new WebSocket(url);
/** Tests replace the socket constructor. */
export function setSocketFactory(f: (url: string) => SocketLike): void {
  socketFactory = f;
}

let messageSink: (m: unknown) => void = () => {};
/** The dispatcher registers itself here, so this module need not import it. */
export function setMessageHandler(fn: (m: unknown) => void): void {
  messageSink = fn;
}

// ---- connection state -------------------------------------------------------------
let ws: SocketLike | null = null;
export let intentionalDisconnect = false;
export let lastUsername = '';
let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
export let reconnectAttempts = 0;
export let isReconnectAttempt = false;

export function setIntentionalDisconnect(v: boolean): void {
  intentionalDisconnect = v;
}
export function setLastUsername(name: string): void {
  lastUsername = name;
}
export function setIsReconnectAttempt(v: boolean): void {
  isReconnectAttempt = v;
}
export function resetReconnectAttempts(): void {
  reconnectAttempts = 0;
}

let probeTimer: ReturnType<typeof setTimeout> | null = null;

export function isSocketOpen(): boolean {
  return !!ws && ws.readyState === OPEN;
}

/** Bytes of sent messages still waiting in the socket: how far a big upload has got. */
export function socketBufferedBytes(): number {
  return ws?.bufferedAmount ?? 0;
}

/** How a signed-in socket gets its ticket; tests put their own behind it. */
let ticketSource: () => Promise<TicketResult> = fetchSocketTicket;
export function setTicketSource(f: () => Promise<TicketResult>): void {
  ticketSource = f;
}

/** What a refused ticket does (the session ended on the server); the account layer attaches it. */
let onSessionRefused: (error: string) => void = () => {};
export function setSessionRefusedHandler(fn: (error: string) => void): void {
  onSessionRefused = fn;
}

/** Counts opens: a ticket that arrives after a newer open or a planned close is dropped. */
let openSeq = 0;

/** The room server's address; a signed-in socket carries a single-use ticket, never the token. */
export function socketUrl(ticket = ''): string {
  return ticket ? `${FIXED_SERVER}?ticket=${encodeURIComponent(ticket)}` : FIXED_SERVER;
}

/**
 * Opens a new socket (closing the current one); `onOpen` runs after the two requests every open
 * sends. Signed in, the socket waits for its ticket from the API; without one (no answer) the
 * open counts as failed, and a refused one means the session is over.
 */
export function connectWS(onOpen?: () => void): void {
  if (ws) {
    const old = ws;
    ws = null;
    try {
      old.close();
    } catch {
      // a socket that cannot be closed is being replaced anyway
    }
  }
  const seq = ++openSeq;
  if (!authToken) {
    openSocket(socketUrl(), onOpen);
    return;
  }
  void ticketSource().then((t) => {
    if (seq !== openSeq) return;
    if (t.kind === 'ticket') openSocket(socketUrl(t.ticket), onOpen);
    else if (t.kind === 'refused') onSessionRefused(t.error);
    else connectionFailed();
  });
}

/** An open that never reached the server: the same as a socket that failed at once. */
function connectionFailed(): void {
  setStatus(false);
  showToast(TEXT_CONNECT_FAILED, true);
  if (roomCode && !intentionalDisconnect) {
    emit('connectionLost', {});
    scheduleReconnect();
  }
}

function openSocket(url: string, onOpen?: () => void): void {
  let sock: SocketLike;
  try {
    sock = socketFactory(url);
  } catch (err) {
    log.warn('[ws] server address refused', err instanceof Error ? err.message : '');
    showToast(TEXT_INVALID_ADDRESS, true);
    // In a room this is one more failed attempt: a refusal now (a blocked or briefly malformed
    // address) must not end the back-off for good.
    if (roomCode && !intentionalDisconnect) {
      emit('connectionLost', {});
      scheduleReconnect();
    }
    return;
  }
  ws = sock;
  sock.onopen = () => {
    if (ws !== sock) return;
    setStatus(true);
    startClockProbe(sock);
    requestFreshTurnCredentials();
    send({ type: 'get_announcements' });
    if (onOpen) {
      try {
        onOpen();
      } catch (err) {
        log.warn('[ws] open step failed', err);
      }
    }
  };
  sock.onerror = () => {
    if (ws !== sock) return;
    setStatus(false);
    showToast(TEXT_CONNECT_FAILED, true);
  };
  sock.onclose = () => {
    if (ws !== sock) return;
    stopClockProbe();
    setStatus(false);
    if (roomCode && !intentionalDisconnect) {
      // the room screen, the player and the calls stay; their owners remember what to restore
      emit('connectionLost', {});
      scheduleReconnect();
    }
  };
  sock.onmessage = (ev) => {
    if (ws !== sock) return;
    let msg: unknown;
    try {
      msg = JSON.parse(typeof ev.data === 'string' ? ev.data : '');
    } catch {
      return; // not JSON: dropped
    }
    try {
      messageSink(msg);
    } catch (err) {
      log.warn('[ws] dispatch failed', err);
    }
  };
}

/** Sends one room message if the socket is open; otherwise it is dropped (no queue). */
export function send(o: ClientMessage): void {
  if (!ws || ws.readyState !== OPEN) return;
  try {
    ws.send(JSON.stringify(o));
  } catch (err) {
    log.warn('[ws] send failed', err);
  }
}

/**
 * Closes the socket on purpose (leaving, sign-out). Its late events are not handled: a
 * socket closed while still connecting reports an error that is no failure of ours.
 */
export function closeSocket(code = 1000, reason = ''): void {
  intentionalDisconnect = true;
  openSeq++;
  stopClockProbe();
  const s = ws;
  if (!s) return;
  ws = null;
  s.onopen = null;
  s.onerror = null;
  s.onmessage = null;
  s.onclose = null;
  setStatus(false);
  try {
    s.close(code, reason);
  } catch {
    // already closed
  }
}

/** Arms the next reconnection attempt: after 1, 2, 4, 8, then 15 s at most, spread (`reconnectDelayMs`). */
export function scheduleReconnect(): void {
  if (reconnectTimer !== null) return;
  reconnectAttempts++;
  const delay = reconnectDelayMs(reconnectAttempts);
  reconnectTimer = setTimeout(() => {
    reconnectTimer = null;
    if (!roomCode || intentionalDisconnect) return;
    isReconnectAttempt = true;
    const code = roomCode;
    // Naming the entry it had lets the server replace it (its old socket may not be known dead).
    const rejoinId = me?.id;
    connectWS(() => send(joinMessage(lastUsername, code, rejoinId)));
  }, delay);
}

/** Leaving the room: no pending attempt survives it. */
export function cancelReconnect(): void {
  if (reconnectTimer !== null) clearTimeout(reconnectTimer);
  reconnectTimer = null;
  reconnectAttempts = 0;
}

export function requestFreshTurnCredentials(): void {
  send({ type: 'get_turn' });
}

/** The ping step of the client-wide 4000 ms timer. */
export function sendPing(): void {
  if (!isSocketOpen()) return;
  const at = Date.now();
  send({ type: 'ping', t: at });
  notePingSent(at);
}

/**
 * Clock probes for as long as the socket is open (`clockProbeGapMs` says how often), so that the
 * clock offset is good before the room's media start and stays good. They leave the count of
 * unanswered pings to the regular timer.
 */
function startClockProbe(sock: SocketLike): void {
  stopClockProbe();
  forgetClock();
  let sent = 0;
  const step = (): void => {
    probeTimer = null;
    if (ws !== sock || !isSocketOpen()) return;
    const at = Date.now();
    noteProbeSent(at);
    send({ type: 'ping', t: at });
    probeTimer = setTimeout(step, clockProbeGapMs(++sent));
  };
  step();
}

function stopClockProbe(): void {
  if (probeTimer !== null) clearTimeout(probeTimer);
  probeTimer = null;
}

/** A pong: the figures are noted, and the room hears the smoothed round trip. */
export function handlePong(m: Partial<ServerMessageOf<'pong'>>): void {
  const { ms, report } = notePong(m);
  if (report) send({ type: 'report_ping', ping: ms });
  warnIfSlow(ms);
}

/** The room messages this module handles. */
export const connectionHandlers = {
  pong: (m: ServerMessageOf<'pong'>) => handlePong(m),
};
