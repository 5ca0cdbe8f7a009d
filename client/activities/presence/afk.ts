/**
 * The AFK monitor: three minutes without the user touching the page (or speaking in the voice
 * gate mode, which the call reports through `app/activity.ts`) mark the member away in the room;
 * the next activity brings it back. Watching the room's film in the own player, or sitting in the
 * call, is being there: no mark while it lasts. It runs only in a room whose AFK switch is on.
 * Whenever it clears a mark it has set, the room is told, so that the room's mark and the local
 * flag never fall out of step.
 */
import type { ServerMessageOf } from '../../../protocol/index.ts';
import { lastActivityAt, markActivity, onActivity, presentBySign } from '../../app/activity.ts';
import { showToast } from '../../app/toast.ts';
import { addSys } from '../../room/chat.ts';
import { mpHasSrc, mpPaused } from '../../playback/player/ops.ts';
import { isSocketOpen, send } from '../../room/connection.ts';
import { roomSettings } from '../../room/roles.ts';
import { roomCode } from '../../room/session.ts';

export const AFK_THRESHOLD_MS = 180_000;
export const AFK_CHECK_MS = 10_000;
const ACTIVITY_EVENTS = ['mousemove', 'mousedown', 'keydown', 'wheel', 'touchstart'] as const;

export const AFK_TEXT = {
  away: 'چون مدتی فعالیتی نداشتی، تو روم «غایب» نشونت میدیم',
  back: 'دوباره فعال شدی',
  wentAway: 'غایب شد',
  cameBack: 'برگشت',
} as const;

/** The room's film playing in the own player: the member is watching. */
const watching = (): boolean => mpHasSrc() && !mpPaused();

export let myAfk = false;
let afkCheckTimer: ReturnType<typeof setInterval> | null = null;
let offActivity: (() => void) | null = null;

export const afkMonitorRunning = () => afkCheckTimer !== null;

/** Any sign of life (the page's input events, speaking in the call) ends a mark. */
function onActive(): void {
  if (myAfk) setAfkState(false);
}

export function setAfkState(afk: boolean): void {
  if (afk === myAfk) return;
  myAfk = afk;
  send({ type: 'afk_status', afk });
  // a notice, not an error: nothing went wrong
  showToast(afk ? AFK_TEXT.away : AFK_TEXT.back);
}

function check(): void {
  if (!roomCode || !roomSettings.afk) return;
  if (watching() || presentBySign()) {
    markActivity();
    return;
  }
  if (myAfk) return;
  if (Date.now() - lastActivityAt >= AFK_THRESHOLD_MS) setAfkState(true);
}

const listenerOpts: AddEventListenerOptions = { passive: true };

const onInput = () => markActivity();

export function startAfkMonitor(): void {
  stopAfkMonitor();
  markActivity();
  offActivity = onActivity(onActive);
  for (const t of ACTIVITY_EVENTS) window.addEventListener(t, onInput, listenerOpts);
  afkCheckTimer = setInterval(check, AFK_CHECK_MS);
}

/** Stops watching; a mark that was set is cleared here and, with the socket open, in the room. */
export function stopAfkMonitor(): void {
  for (const t of ACTIVITY_EVENTS) window.removeEventListener(t, onInput, listenerOpts);
  offActivity?.();
  offActivity = null;
  if (afkCheckTimer !== null) clearInterval(afkCheckTimer);
  afkCheckTimer = null;
  if (!myAfk) return;
  myAfk = false;
  if (isSocketOpen()) send({ type: 'afk_status', afk: false });
}

/** The room's switches were applied: the monitor runs exactly while the AFK switch is on. */
export function afkOnSettings(afkOn: boolean): void {
  if (!afkOn) stopAfkMonitor();
  else if (!afkMonitorRunning() && roomCode) startAfkMonitor();
}

export const afkHandlers = {
  afk_changed: (m: ServerMessageOf<'afk_changed'>) =>
    addSys(`${m.name ?? ''} ${m.afk ? AFK_TEXT.wentAway : AFK_TEXT.cameBack}`),
};
