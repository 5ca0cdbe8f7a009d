/**
 * The media server path's one set-up: its room messages, and a look every half second (and at
 * once on every route) that keeps the member's legs in step with the share, the call and the room's
 * route. Leaving the room lets every leg go.
 */
import type { ServerMessageOf } from '../../../protocol/index.ts';
import { on } from '../../app/events.ts';
import { roomCode } from '../../room/session.ts';
import { memberNum } from '../ids.ts';
import {
  callLegClosed,
  callLegRefused,
  onCallLeg,
  onListenLeg,
  reconcileCall,
  setupCallRoute,
  teardownCallLegs,
} from './call.ts';
import {
  onShareLeg,
  reconcileSharer,
  sharerLegClosed,
  sharerLegRefused,
  teardownSharer,
} from './share-send.ts';
import {
  holdTiles,
  onWatchLeg,
  reconcileViewers,
  teardownWatches,
  watchLegClosed,
  watchLegRefused,
} from './share-watch.ts';
import { resetLegRoute } from './leg.ts';
import { resetSfuState, setRoute, setToken } from './state.ts';

export const SFU_LOOK_MS = 500;
/**
 * Entering a room (again), the route held is the old room's: the room server says where its media
 * goes right after the entry when any of it is on the media server, so a route not heard of by then
 * is the mesh.
 */
export const ROUTE_WAIT_MS = 2000;
let routeDueUntil = 0;
/** When the last route came (the entry's own may come before the entry is told to the client). */
let routeAt = 0;

function reconcile(): void {
  if (!roomCode) return;
  if (routeDueUntil) {
    if (Date.now() < routeDueUntil) return;
    routeDueUntil = 0;
    setRoute(false, false, []);
  }
  reconcileSharer();
  reconcileViewers();
  reconcileCall();
}

export const sfuHandlers = {
  sfu_route: (m: ServerMessageOf<'sfu_route'>) => {
    routeDueUntil = 0;
    routeAt = Date.now();
    const ids = (l: unknown[] | undefined) => (l ?? []).map(memberNum).filter(Number.isFinite);
    setRoute(m.shares === true, m.call === true, ids(m.live), ids(m.callLive));
    reconcile();
  },
  sfu_leg: (m: ServerMessageOf<'sfu_leg'>) => {
    const run = { share: onShareLeg, watch: onWatchLeg, call: onCallLeg, listen: onListenLeg }[m.kind];
    if (run) void run(m);
  },
  sfu_token: (m: ServerMessageOf<'sfu_token'>) => setToken(String(m.token ?? '')),
  sfu_closed: (m: ServerMessageOf<'sfu_closed'>) => {
    const id = String(m.leg ?? '');
    if (!sharerLegClosed(id) && !watchLegClosed(id)) callLegClosed(id);
  },
  sfu_failed: (m: ServerMessageOf<'sfu_failed'>) => {
    if (m.kind === 'share') sharerLegRefused();
    else if (m.kind === 'watch') watchLegRefused(m.targetId);
    else if (m.kind === 'call' || m.kind === 'listen') callLegRefused(m.kind);
  },
};

function teardownSfu(): void {
  routeDueUntil = 0;
  routeAt = 0;
  teardownSharer();
  teardownWatches();
  teardownCallLegs();
  resetSfuState();
  resetLegRoute();
}

export function setupSfu(): () => void {
  const timer = setInterval(reconcile, SFU_LOOK_MS);
  const offs = [
    setupCallRoute(),
    holdTiles(),
    on('roomEntered', () => {
      const now = Date.now();
      if (now - routeAt > ROUTE_WAIT_MS) routeDueUntil = now + ROUTE_WAIT_MS;
    }),
    on('roomLeft', teardownSfu),
    on('screenSharesChanged', reconcile),
  ];
  return () => {
    clearInterval(timer);
    for (const off of offs) off();
    teardownSfu();
  };
}
