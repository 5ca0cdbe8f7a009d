/**
 * What the ping exchange tells about the link to the room server: the smoothed round trip, the
 * server clock offset, the warnings of a slow or silent link and the connection display in the
 * title bar. The socket itself (`connection.ts`) feeds it; nothing here sends.
 */
import type { ServerMessageOf } from '../../protocol/index.ts';
import { emit } from '../app/events.ts';
import { faDigits } from '../app/text.ts';
import { showToast } from '../app/toast.ts';
import { ClockOffsetEstimate } from './clock-offset.ts';
import { roomCode } from './session.ts';

export { CLOCK_WINDOW_MAX, CLOCK_WINDOW_MS } from './clock-offset.ts';

const BAD_PING_MS = 400;
const GOOD_PING_MS = 150;
const MISSED_PONGS_WARN = 3;

export const TEXT_NO_ANSWER = 'بیپاسخ';
export const TEXT_VERY_WEAK = 'اتصال خیلی ضعیفه یا قطعه';
export const textSlow = (ms: number) => `اتصال اینترنتت کنده (پینگ ${faDigits(ms)} میلیثانیه)`;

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
const clock = new ClockOffsetEstimate();
/** Send times of the clock probes not yet answered (their pongs are not the regular ping's). */
const probesOut = new Set<number>();
/** Whether the room has heard a round trip since the socket opened. */
let pingReported = false;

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
    pingReported = false;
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

// ---- measuring --------------------------------------------------------------------

/** A regular ping went out at `at`: a third one in a row without its pong says the link is gone. */
export function notePingSent(at: number): void {
  lastPingSentAt = at;
  missedPongs++;
  if (missedPongs >= MISSED_PONGS_WARN) {
    setPingUI(null);
    warnBadConnection(TEXT_VERY_WEAK);
  }
}

/** One exchange: the ping left at `sent`, the server stamped `serverTime`, the pong came at `received`. */
export function noteClockSample(sent: number, serverTime: number, received: number): void {
  clock.add(sent, serverTime, received);
  serverClockOffsetMs = clock.offsetMs();
}

/**
 * Whether the offset stands on enough exchanges to place a start by: the first one alone may be
 * off by half its jitter, a few more bound it from both sides.
 */
export const CLOCK_SETTLED_EXCHANGES = 6;
export function clockSettled(): boolean {
  return clock.exchangeCount() >= CLOCK_SETTLED_EXCHANGES;
}

/** A new socket may reach another server process: what the old one measured is forgotten. */
export function forgetClock(): void {
  clock.reset();
  serverClockOffsetMs = null;
  probesOut.clear();
}

/**
 * The gap before the next clock probe after `sent` probes since the socket opened: a quick few
 * first, so that the offset is good before the room's media start, then one a second for half a
 * minute, then one every two seconds, so that the last minute always holds exchanges quick in
 * each direction. Probes are small and their answers go to the clock only.
 */
export const CLOCK_PROBE_QUICK = 10;
export const CLOCK_PROBE_QUICK_MS = 60;
export const CLOCK_PROBE_EARLY = 40;
export function clockProbeGapMs(sent: number): number {
  if (sent < CLOCK_PROBE_QUICK) return CLOCK_PROBE_QUICK_MS;
  return sent < CLOCK_PROBE_EARLY ? 1000 : 2000;
}

/** A clock probe went out at `at`. */
export function noteProbeSent(at: number): void {
  probesOut.add(at);
  // Unanswered probes are forgotten after a while; a few stand for them all.
  if (probesOut.size > 16) probesOut.delete(probesOut.values().next().value as number);
}

/**
 * A pong: the clock sampled, and unless it answers a clock probe, the round trip smoothed, the
 * display and the warnings. Answers the smoothed figure, and whether the room should hear it
 * (every regular pong, and the first answer after an open).
 */
export function notePong(m: Partial<ServerMessageOf<'pong'>>): { ms: number; report: boolean } {
  const now = Date.now();
  const t = typeof m.t === 'number' && Number.isFinite(m.t) ? m.t : null;
  if (t !== null && typeof m.serverTime === 'number' && Number.isFinite(m.serverTime)) {
    noteClockSample(t, m.serverTime, now);
  }
  const probe = t !== null && probesOut.delete(t);
  missedPongs = 0;
  if (probe && smoothedPing !== null) {
    const first = !pingReported;
    pingReported = true;
    return { ms: smoothedPing, report: first };
  }
  const rtt = Math.max(0, Math.round(now - (t ?? lastPingSentAt)));
  const smoothed = smoothedPing === null ? rtt : Math.round(0.7 * smoothedPing + 0.3 * rtt);
  smoothedPing = smoothed;
  if (pingWasBad && smoothed <= BAD_PING_MS) pingWasBad = false;
  setPingUI(smoothed);
  pingOffsetSec = smoothed / 2000;
  emit('pingMeasured', { ms: smoothed });
  const report = !probe || !pingReported;
  if (report) pingReported = true;
  return { ms: smoothed, report };
}

/** Whether the smoothed round trip is slow enough for the user to hear of it. */
export function warnIfSlow(ms: number): void {
  if (ms > BAD_PING_MS) warnBadConnection(textSlow(ms));
}
