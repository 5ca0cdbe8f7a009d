/**
 * Watching shares through the media server. For each sharer whose picture is there, the viewer
 * takes a receiving leg and, once a frame of it has been decoded, puts that stream into the
 * sharer's tile in place of the mesh's and lets the mesh connection go: the picture never stops.
 * Back on the mesh, the viewer asks the sharer again and keeps the media server's picture until
 * the mesh's first frame is drawn. The tile, its buttons and its watchdogs stay the share's own.
 */
import { log } from '../../app/log.ts';
import { send } from '../../room/connection.ts';
import { memberNum } from '../ids.ts';
import { rtcPlatform } from '../platform.ts';
import { closeIncoming } from '../share/receiver.ts';
import { activeScreenShares, dismissedShares, incomingSharePeers, myId } from '../share/state.ts';
import { ensureTile, setTileLook, tilePlayer } from '../share/tiles.ts';
import { cancelShareTimers, noteShareConnected, sendShareRequest } from '../share/watchdog.ts';
import { Leg, type LegInfo } from './leg.ts';
import { sfuRoute } from './state.ts';

const RETRY_MS = 3000;
/** Back on the mesh, the media server's picture is kept at most this long for the mesh's first frame. */
export const MESH_RETURN_MAX_MS = 20_000;

interface Watch {
  sharer: number;
  leg: Leg | null;
  asking: boolean;
  retryAt: number;
  stream: MediaStream | null;
  /** The tile shows this leg's stream. */
  shown: boolean;
  /** Back on the mesh since (0 while on the media server). */
  returning: number;
}

const watches = new Map<number, Watch>();

const watched = (id: number) => activeScreenShares.has(id) && !dismissedShares.has(id);
const viaSfu = (id: number) => sfuRoute.shares && sfuRoute.live.has(id) && watched(id);

async function decodedFrames(pc: RTCPeerConnection): Promise<number> {
  let n = 0;
  (await pc.getStats()).forEach((r: Record<string, unknown>) => {
    if (r.type === 'inbound-rtp' && r.kind === 'video') n = Math.max(n, Number(r.framesDecoded ?? 0) || 0);
  });
  return n;
}

function drop(w: Watch, tell: boolean): void {
  w.leg?.close(tell);
  w.leg = null;
  w.stream = null;
  w.shown = false;
}

/** The leg's stream goes into the tile; the mesh connection (if any) is let go. */
function show(w: Watch): void {
  const id = w.sharer;
  if (!w.stream || !watched(id)) return;
  ensureTile(id, activeScreenShares.get(id) ?? '');
  const video = tilePlayer(id);
  if (!video) return;
  if (video.srcObject !== w.stream) video.srcObject = w.stream;
  video.play().catch(() => {});
  setTileLook(id, 'live');
  noteShareConnected(id);
  if (!w.shown) log.info(`[sfu] sharer ${id}: the picture comes from the media server`);
  w.shown = true;
  if (incomingSharePeers.has(id)) {
    cancelShareTimers(id);
    closeIncoming(id);
    send({ type: 'screenshare_leave', targetId: id });
  }
}

/** Waits for the first decoded frame of the leg, then shows it. */
function showOnFirstFrame(w: Watch, leg: Leg): void {
  const look = async () => {
    if (w.leg !== leg || leg.closed) return;
    if ((await decodedFrames(leg.pc).catch(() => 0)) > 0) {
      if (w.leg === leg && viaSfu(w.sharer)) show(w);
      return;
    }
    setTimeout(look, 100);
  };
  void look();
}

export async function onWatchLeg(info: LegInfo): Promise<void> {
  const id = memberNum(info.targetId);
  const w = watches.get(id);
  if (w) w.asking = false;
  if (!w || w.leg || !viaSfu(id) || !info.jsep) {
    send({ type: 'sfu_close', leg: info.leg });
    return;
  }
  try {
    const leg = await Leg.claim(info);
    w.leg = leg;
    leg.onFailed = () => {
      if (w.leg !== leg) return;
      drop(w, true);
      w.retryAt = Date.now() + RETRY_MS;
    };
    leg.pc.ontrack = (ev) => {
      w.stream = ev.streams[0] ?? rtcPlatform.streamOf(ev.track);
      showOnFirstFrame(w, leg);
    };
    await leg.accept(info.jsep);
  } catch (err) {
    log.warn(`[sfu] sharer ${id}: the media server's picture could not be taken`, err);
    drop(w, true);
    w.retryAt = Date.now() + RETRY_MS;
  }
}

/** One look at every share: a leg for each on the media server, none for the others. */
export function reconcileViewers(): void {
  const me = myId();
  for (const id of sfuRoute.live)
    if (id !== me && viaSfu(id) && !watches.has(id))
      watches.set(id, {
        sharer: id,
        leg: null,
        asking: false,
        retryAt: 0,
        stream: null,
        shown: false,
        returning: 0,
      });
  const now = Date.now();
  for (const w of [...watches.values()]) {
    const id = w.sharer;
    if (!watched(id)) {
      // the share ended, or the user closed its tile
      drop(w, true);
      watches.delete(id);
    } else if (viaSfu(id)) {
      w.returning = 0;
      if (!w.leg && !w.asking && now >= w.retryAt) {
        w.asking = true;
        send({ type: 'sfu_open', kind: 'watch', targetId: id });
      }
      // the mesh's stream took the tile meanwhile (an offer already on its way): ours goes back
      if (w.shown && tilePlayer(id)?.srcObject !== w.stream) show(w);
    } else if (!w.leg || !w.shown) {
      drop(w, true);
      watches.delete(id);
    } else {
      if (!w.returning) {
        w.returning = now;
        sendShareRequest(id);
      }
      if (incomingSharePeers.get(id)?.gotFrame || now - w.returning > MESH_RETURN_MAX_MS) {
        log.info(`[sfu] sharer ${id}: back on the mesh`);
        drop(w, true);
        watches.delete(id);
      }
    }
  }
}

export function watchLegRefused(targetId: number | undefined): void {
  const w = watches.get(memberNum(targetId));
  if (!w) return;
  w.asking = false;
  w.retryAt = Date.now() + RETRY_MS;
}

export function watchLegClosed(leg: string): boolean {
  for (const w of watches.values())
    if (w.leg?.id === leg) {
      drop(w, false);
      w.retryAt = Date.now() + RETRY_MS;
      return true;
    }
  return false;
}

export function teardownWatches(): void {
  for (const w of watches.values()) drop(w, false);
  watches.clear();
}
