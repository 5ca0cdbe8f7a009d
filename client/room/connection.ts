/**
 * The one WebSocket to the room server: opening (with a single-use ticket when signed in),
 * sending, reconnecting after an unplanned loss, the ping/pong round trip with its
 * smoothing and server clock offset, and the connection display in the title bar.
 */
import type { ClientMessage, ServerMessageOf } from '../../protocol/index.ts';
import { faDigits } from '../app/text.ts';
import { authToken } from '../account/session.ts';
import { fetchSocketTicket, type TicketResult } from '../account/ticket.ts';
import { emit } from '../app/events.ts';
import { log } from '../app/log.ts';
import { FIXED_SERVER } from '../app/settings.ts';
import { showToast } from '../app/toast.ts';
import { joinMessage } from './join-message.ts';
import { me, roomCode } from './session.ts';

export const PING_INTERVAL_MS = 4000;
export const RECONNECT_BASE_MS = 1000;
export const RECONNECT_MAX_MS = 15000;
const BAD_PING_MS = 400;
const GOOD_PING_MS = 150;
const MISSED_PONGS_WARN = 3;

export const TEXT_INVALID_ADDRESS = 'آدرس سرور نامعتبر';
export const TEXT_CONNECT_FAILED = 'اتصال ناموفق — اینترنت رو چک کن';
export const TEXT_LOST_RECONNECTING = 'اتصال قطع شد — در حال تلاش برای اتصال مجدد...';
export const TEXT_NO_ANSWER = 'بیپاسخ';
export const TEXT_VERY_WEAK = 'اتصال خیلی ضعیفه یا قطعه';
export const textSlow = (ms: number) => `اتصال اینترنتت کنده (پینگ ${faDigits(ms)} میلیثانیه)`;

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

// ---- round-trip state -------------------------------------------------------------
let lastPingSentAt = 0;
let missedPongs = 0;
export let myPing: number | null = null;
export let smoothedPing: number | null = null;
let pingWasBad = false;
/** Half the smoothed round trip, in seconds: how long a server message takes to arrive. */
export let pingOffsetSec = 0;
/**
 * Server clock minus local clock (positive: the server is ahead); null until a pong has measured
 * it. A measured 0 is a real answer (two clocks that agree), so "unknown" has its own value.
 */
export let serverClockOffsetMs: number | null = null;
/** How far back the exchanges that the offset is chosen from go, and at most how many. */
export const CLOCK_WINDOW_MS = 60_000;
export const CLOCK_WINDOW_MAX = 24;
/** Pings right after each open, so the offset is good before a room's media start. */
export const CLOCK_PROBE_PINGS = 6;
/** Apart enough that one queue on the way does not hold them all. */
export const CLOCK_PROBE_SPACING_MS = 50;
/** The recent exchanges, oldest first. */
const clockSamples: { at: number; rtt: number; offset: number }[] = [];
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

/** Arms the next reconnection attempt: 1, 2, 4, 8, then every 15 s. */
export function scheduleReconnect(): void {
  if (reconnectTimer !== null) return;
  reconnectAttempts++;
  const delay = Math.min(RECONNECT_BASE_MS * 2 ** (reconnectAttempts - 1), RECONNECT_MAX_MS);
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

// ---- title-bar display ------------------------------------------------------------

/** good ≤ 150 ms < warn ≤ 400 ms < bad; no value, no class. */
export function pingClass(p: number | null | undefined): '' | 'good' | 'warn' | 'bad' {
  if (p === null || p === undefined || !Number.isFinite(p)) return '';
  if (p <= GOOD_PING_MS) return 'good';
  if (p <= BAD_PING_MS) return 'warn';
  return 'bad';
}

function setDot(states: string[]): void {
  const dot = document.getElementById('status-dot');
  if (!dot) return;
  dot.classList.remove('online', 'warn', 'bad');
  for (const s of states) dot.classList.add(s);
}

function setPingLabel(text: string, cls: string): void {
  const label = document.getElementById('ping-label');
  if (!label) return;
  label.textContent = text;
  label.classList.remove('good', 'warn', 'bad');
  if (cls) label.classList.add(cls);
}

export function setStatus(online: boolean): void {
  setDot(online ? ['online'] : []);
  document.getElementById('conn-status')?.classList.toggle('connected', online);
  if (!online) {
    myPing = null;
    missedPongs = 0;
    setPingLabel('', '');
  }
}

export function setPingUI(pingMs: number | null): void {
  myPing = pingMs;
  if (pingMs === null) {
    setPingLabel(TEXT_NO_ANSWER, 'bad');
    if (roomCode) setDot(['online', 'bad']);
    return;
  }
  const cls = pingClass(pingMs);
  setPingLabel(`پینگ ${faDigits(pingMs)}`, cls);
  if (roomCode) setDot(cls === 'good' ? ['online'] : ['online', cls]);
}

/** Shows `msg` as an error notice once per bad period. */
export function warnBadConnection(msg: string): void {
  if (pingWasBad) return;
  pingWasBad = true;
  showToast(msg, true);
}

/** The ping step of the client-wide 4000 ms timer. */
export function sendPing(): void {
  if (!isSocketOpen()) return;
  lastPingSentAt = Date.now();
  send({ type: 'ping', t: lastPingSentAt });
  missedPongs++;
  if (missedPongs >= MISSED_PONGS_WARN) {
    setPingUI(null);
    warnBadConnection(TEXT_VERY_WEAK);
  }
}

/**
 * A few pings right after the socket opened, so that the clock offset is good before the room's
 * media start. They leave the count of unanswered pings to the regular timer.
 */
function startClockProbe(sock: SocketLike): void {
  stopClockProbe();
  let left = CLOCK_PROBE_PINGS;
  const step = (): void => {
    probeTimer = null;
    if (ws !== sock || !isSocketOpen()) return;
    send({ type: 'ping', t: Date.now() });
    if (--left > 0) probeTimer = setTimeout(step, CLOCK_PROBE_SPACING_MS);
  };
  step();
}

function stopClockProbe(): void {
  if (probeTimer !== null) clearTimeout(probeTimer);
  probeTimer = null;
}

/**
 * One measured exchange. The offset is taken from the exchange with the shortest round trip
 * of the last minute (as NTP does): a queued frame lengthens one leg more than the other, and
 * the shortest exchange is the one with the least queueing in it. Two clocks drift apart by a
 * few milliseconds a minute at most, far less than one congested leg adds.
 */
export function noteClockSample(rtt: number, offset: number, at = Date.now()): void {
  clockSamples.push({ at, rtt, offset });
  while (clockSamples.length > CLOCK_WINDOW_MAX || at - clockSamples[0].at > CLOCK_WINDOW_MS) {
    clockSamples.shift();
  }
  let best = clockSamples[0];
  // The newest of equally short exchanges wins.
  for (const s of clockSamples) if (s.rtt <= best.rtt) best = s;
  serverClockOffsetMs = best.offset;
}

export function handlePong(m: Partial<ServerMessageOf<'pong'>>): void {
  const now = Date.now();
  const t = typeof m.t === 'number' && Number.isFinite(m.t) ? m.t : null;
  const rtt = Math.max(0, Math.round(now - (t ?? lastPingSentAt)));
  if (t !== null && typeof m.serverTime === 'number' && Number.isFinite(m.serverTime)) {
    noteClockSample(now - t, m.serverTime - (t + now) / 2);
  }
  missedPongs = 0;
  smoothedPing = smoothedPing === null ? rtt : Math.round(0.7 * smoothedPing + 0.3 * rtt);
  if (pingWasBad && smoothedPing <= BAD_PING_MS) pingWasBad = false;
  setPingUI(smoothedPing);
  pingOffsetSec = smoothedPing / 2000;
  emit('pingMeasured', { ms: smoothedPing });
  send({ type: 'report_ping', ping: smoothedPing });
  if (smoothedPing > BAD_PING_MS) warnBadConnection(textSlow(smoothedPing));
}

/** The room messages this module handles. */
export const connectionHandlers = {
  pong: (m: ServerMessageOf<'pong'>) => handlePong(m),
};
