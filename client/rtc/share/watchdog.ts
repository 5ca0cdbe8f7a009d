/**
 * How a viewer keeps after a share that does not show: requests repeated with growing delays, an
 * offer awaited after each request, and a staged watchdog per tile that asks for key frames when
 * the connection is up but nothing paints, and ends in a permanent failure with a retry button.
 * Every timer checks on firing that the share is still active and not dismissed.
 */
import { log } from '../../app/log.ts';
import { send } from '../../room/connection.ts';
import { hasTile, setTileLook, tileLook } from './tiles.ts';
import { activeScreenShares, dismissedShares, iceUp, incomingSharePeers } from './state.ts';

export const BACKOFF_STEP_MS = 1500;
export const BACKOFF_MAX_MS = 12_000;
export const MAX_REQUESTS = 8;
export const OFFER_WAIT_MS = 8000;
export const WATCHDOG_FIRST_MS = 8000;
export const WATCHDOG_KEYFRAME_MS = 12_000;
export const WATCHDOG_FAIL_MS = 22_000;

type Timer = ReturnType<typeof setTimeout>;

interface RetryRecord {
  /** Requests scheduled since the last success. */
  count: number;
  /** When the last one went out. */
  lastAt: number;
  timer: Timer | null;
}

export const shareRetryState = new Map<number, RetryRecord>();
const offerAwaited = new Map<number, Timer>();
const watchdogs = new Map<number, Set<Timer>>();

const wanted = (id: number) => activeScreenShares.has(id) && !dismissedShares.has(id);
const stillConnecting = (id: number) => tileLook(id) === 'connecting';

/** The delay before the `n`th repeated request: 1.5, 3, 4.5 … 12 s. */
export function backoffDelay(n: number): number {
  return Math.min(BACKOFF_STEP_MS * n, BACKOFF_MAX_MS);
}

/** No offer within the wait after a request: the request (or the offer) was lost. */
function awaitOffer(id: number): void {
  cancelOfferWait(id);
  offerAwaited.set(
    id,
    setTimeout(() => {
      offerAwaited.delete(id);
      // a healthy connection answers a request with key frames, not an offer
      if (!wanted(id) || iceUp(incomingSharePeers.get(id)?.pc)) return;
      log.info(`[screenshare] sharer ${id}: no offer ${OFFER_WAIT_MS} ms after the request`);
      requestShareWithBackoff(id);
    }, OFFER_WAIT_MS),
  );
}

export function cancelOfferWait(id: number): void {
  const t = offerAwaited.get(id);
  if (t) clearTimeout(t);
  offerAwaited.delete(id);
}

/** Asks one sharer for its stream; its offer is then awaited. */
export function sendShareRequest(id: number): void {
  send({ type: 'screenshare_request', targetId: id });
  awaitOffer(id);
}

/** Entering a room: one request reaches every sharer (`ids`), and an offer is awaited from each. */
export function sendShareRequestToAll(ids: readonly number[]): void {
  send({ type: 'screenshare_request' });
  for (const id of ids) awaitOffer(id);
}

export function requestShareWithBackoff(id: number): void {
  let r = shareRetryState.get(id);
  if (!r) {
    r = { count: 0, lastAt: 0, timer: null };
    shareRetryState.set(id, r);
  }
  // one pending request at a time: the watchdogs of a share may all notice the same trouble
  if (r.timer) return;
  if (r.count >= MAX_REQUESTS) return; // the tile's retry button is the way on
  r.count++;
  const rec = r;
  rec.timer = setTimeout(() => {
    rec.timer = null;
    rec.lastAt = Date.now();
    if (wanted(id)) sendShareRequest(id);
  }, backoffDelay(rec.count));
}

/** The picture came: the count starts again and a pending request is called off. */
export function noteShareConnected(id: number): void {
  const r = shareRetryState.get(id);
  if (!r) return;
  if (r.timer) clearTimeout(r.timer);
  r.timer = null;
  r.count = 0;
}

function dropRetry(id: number): void {
  const r = shareRetryState.get(id);
  if (r?.timer) clearTimeout(r.timer);
  shareRetryState.delete(id);
}

function later(id: number, ms: number, fn: () => void): void {
  let set = watchdogs.get(id);
  if (!set) {
    set = new Set();
    watchdogs.set(id, set);
  }
  const s = set;
  const t = setTimeout(() => {
    s.delete(t);
    fn();
  }, ms);
  s.add(t);
}

/**
 * The tile watchdog: 8 s after being armed, a tile still not live either has a connection that is
 * up yet paints nothing (a key-frame or codec problem, or an encoder that stopped: key frames, then
 * key frames and a new request, then the permanent failure) or has none that got through (a new
 * request, then the permanent failure). One watchdog per tile: arming again starts it over, so an
 * older one cannot fail a tile that went live and lost its picture again since.
 */
export function armTileWatchdog(id: number): void {
  for (const t of watchdogs.get(id) ?? []) clearTimeout(t);
  watchdogs.delete(id);
  later(id, WATCHDOG_FIRST_MS, () => {
    if (!hasTile(id) || !wanted(id) || tileLook(id) !== 'connecting') return;
    if (iceUp(incomingSharePeers.get(id)?.pc)) {
      send({ type: 'screenshare_keyframe_request', targetId: id });
      later(id, WATCHDOG_KEYFRAME_MS, () => {
        if (!stillConnecting(id) || !wanted(id)) return;
        send({ type: 'screenshare_keyframe_request', targetId: id });
        requestShareWithBackoff(id);
        later(id, WATCHDOG_FAIL_MS, () => {
          if (stillConnecting(id) && wanted(id)) failTilePermanently(id);
        });
      });
      return;
    }
    requestShareWithBackoff(id);
    later(id, WATCHDOG_FAIL_MS, () => {
      if (!stillConnecting(id) || !wanted(id) || iceUp(incomingSharePeers.get(id)?.pc)) return;
      failTilePermanently(id);
    });
  });
}

export function failTilePermanently(id: number): void {
  if (!hasTile(id)) return;
  log.warn(`[screenshare] sharer ${id}: no picture, giving up until the user retries`);
  setTileLook(id, 'failed');
  dropRetry(id);
  cancelOfferWait(id);
}

/** Every timer kept for one sharer: its share ended, was dismissed or turned us away. */
export function cancelShareTimers(id: number): void {
  dropRetry(id);
  cancelOfferWait(id);
  for (const t of watchdogs.get(id) ?? []) clearTimeout(t);
  watchdogs.delete(id);
}

export function cancelAllShareTimers(): void {
  for (const id of new Set([...shareRetryState.keys(), ...offerAwaited.keys(), ...watchdogs.keys()]))
    cancelShareTimers(id);
}
