/**
 * What the ping exchange tells about the link to the room server: the smoothed round trip, the
 * server clock offset, the warnings of a slow or silent link and the connection display in the
 * title bar. The socket itself (`connection.ts`) feeds it; nothing here sends.
 */
import type { ServerMessageOf } from '../../protocol/index.ts';
import { emit } from '../app/events.ts';
import { faDigits } from '../app/text.ts';
import { showToast } from '../app/toast.ts';
import { roomCode } from './session.ts';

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
/** How far back the exchanges that the offset is chosen from go, and at most how many. */
export const CLOCK_WINDOW_MS = 60_000;
export const CLOCK_WINDOW_MAX = 24;
/** The recent exchanges, oldest first. */
const clockSamples: { at: number; rtt: number; offset: number }[] = [];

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

/** A pong: the round trip smoothed, the clock sampled, the display and the warnings; answers the smoothed figure. */
export function notePong(m: Partial<ServerMessageOf<'pong'>>): number {
  const now = Date.now();
  const t = typeof m.t === 'number' && Number.isFinite(m.t) ? m.t : null;
  const rtt = Math.max(0, Math.round(now - (t ?? lastPingSentAt)));
  if (t !== null && typeof m.serverTime === 'number' && Number.isFinite(m.serverTime)) {
    noteClockSample(now - t, m.serverTime - (t + now) / 2);
  }
  missedPongs = 0;
  const smoothed = smoothedPing === null ? rtt : Math.round(0.7 * smoothedPing + 0.3 * rtt);
  smoothedPing = smoothed;
  if (pingWasBad && smoothed <= BAD_PING_MS) pingWasBad = false;
  setPingUI(smoothed);
  pingOffsetSec = smoothed / 2000;
  emit('pingMeasured', { ms: smoothed });
  return smoothed;
}

/** Whether the smoothed round trip is slow enough for the user to hear of it. */
export function warnIfSlow(ms: number): void {
  if (ms > BAD_PING_MS) warnBadConnection(textSlow(ms));
}
