/**
 * Watching shares through the media server. For each sharer whose picture is there, the viewer
 * takes a receiving leg and, once a frame of it has been decoded, puts that stream into the
 * sharer's tile in place of the mesh's and lets the mesh connection go: the picture never stops.
 * Back on the mesh, the viewer asks the sharer again and holds the tile (`setTileHold`) with the
 * media server's picture until the mesh's own keeps coming, then swaps it in the same way. The tile, its buttons and its watchdogs stay the
 * share's own.
 */
import { log } from '../../app/log.ts';
import { send } from '../../room/connection.ts';
import { memberNum } from '../ids.ts';
import { rtcPlatform } from '../platform.ts';
import { closeIncoming, setTileHold } from '../share/receiver.ts';
import { activeScreenShares, dismissedShares, incomingSharePeers, myId } from '../share/state.ts';
import { ensureTile, setTileLook, tilePlayer } from '../share/tiles.ts';
import { cancelShareTimers, noteShareConnected, sendShareRequest } from '../share/watchdog.ts';
import { QUALITY_MIN_FRAMES, QUALITY_WINDOW_MS } from '../share/receiver.ts';
import { type LayerWindow, nextLayer, TOP_LAYER, videoCounters, windowBetween } from './layers.ts';
import { Ask } from './asks.ts';
import { Leg, type LegInfo } from './leg.ts';
import { sfuRoute } from './state.ts';

const RETRY_MS = 3000;
/** Back on the mesh, the media server's picture is kept at most this long for the mesh's first frame. */
export const MESH_RETURN_MAX_MS = 20_000;

interface Watch {
  sharer: number;
  leg: Leg | null;
  ask: Ask;
  stream: MediaStream | null;
  /** The tile shows this leg's stream. */
  shown: boolean;
  /** Back on the mesh since (0 while on the media server). */
  returning: number;
  checking: boolean;
  /** The mesh's frames decoded at each look while coming back, and when its first came. */
  meshCounts: number[];
  meshFirstAt: number;
  /** The simulcast layer taken, the counters at the start of its window, and when that began. */
  layer: number;
  counters: LayerWindow | null;
  windowAt: number;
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

const videoTrackOf = (s: MediaProvider | null): MediaStreamTrack | null =>
  s && 'getVideoTracks' in s ? ((s as MediaStream).getVideoTracks()[0] ?? null) : null;

/**
 * Puts `track` into the tile's player. A player given another stream starts over (it shows
 * nothing until a frame of the new stream is ready); the track is swapped inside the stream the
 * player has instead, and the picture goes on from the next frame.
 */
function putTrack(video: HTMLVideoElement, track: MediaStreamTrack): void {
  const cur = video.srcObject as MediaStream | null;
  if (!cur || !('getVideoTracks' in cur)) {
    video.srcObject = rtcPlatform.streamOf(track);
  } else if (videoTrackOf(cur) !== track) {
    for (const t of cur.getVideoTracks()) cur.removeTrack(t);
    cur.addTrack(track);
  }
  video.play().catch(() => {});
}

/** The leg's picture goes into the tile; the mesh connection (if any) is let go. */
function show(w: Watch): void {
  const id = w.sharer;
  const track = videoTrackOf(w.stream);
  if (!track || !watched(id)) return;
  ensureTile(id, activeScreenShares.get(id) ?? '');
  const video = tilePlayer(id);
  if (!video) return;
  putTrack(video, track);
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

const LOOK_MS = 100;

/** Frames decoded in the last half second, from counts read every `LOOK_MS` (older ones let go). */
function halfSecondFrames(counts: number[], n: number): number {
  counts.push(n);
  const span = 500 / LOOK_MS;
  if (counts.length > span + 1) counts.splice(0, counts.length - span - 1);
  return n - (counts[counts.length - 1 - span] ?? 0);
}

/** Looks at the mesh's picture every 100 ms until it has taken the tile. */
function comeBack(w: Watch): void {
  const look = async () => {
    if (watches.get(w.sharer) !== w || !w.returning) return;
    await tryMesh(w, Date.now() - w.returning > MESH_RETURN_MAX_MS);
    if (watches.get(w.sharer) === w && w.returning) setTimeout(look, LOOK_MS);
  };
  setTimeout(look, LOOK_MS);
}

/** The mesh's picture decodes: it takes the tile and the leg goes (or, after too long, the leg goes anyway). */
async function tryMesh(w: Watch, giveUp: boolean): Promise<void> {
  if (w.checking) return;
  w.checking = true;
  try {
    const inc = incomingSharePeers.get(w.sharer);
    const meshTrack = inc?.pc.getReceivers().find((r) => r.track?.kind === 'video')?.track ?? null;
    const n = inc && meshTrack ? await decodedFrames(inc.pc).catch(() => 0) : 0;
    if (n === 0) w.meshFirstAt = 0;
    else if (!w.meshFirstAt) w.meshFirstAt = Date.now();
    const halfSecond = halfSecondFrames(w.meshCounts, n);
    const ready = n > 0 && (halfSecond >= STEADY_FRAMES || Date.now() - w.meshFirstAt >= STEADY_WAIT_MS);
    if (!ready && !giveUp) return;
    if (watches.get(w.sharer) !== w) return;
    const video = tilePlayer(w.sharer);
    if (video && meshTrack && n > 0) putTrack(video, meshTrack);
    drop(w, true);
    watches.delete(w.sharer);
    log.info(`[sfu] sharer ${w.sharer}: back on the mesh`);
  } finally {
    w.checking = false;
  }
}

/** A stream that has just begun is taken once it decodes this many frames in half a second… */
export const STEADY_FRAMES = 4;
/** …or this long after its first frame, whatever its pace (a busy sharer is slow on both paths). */
export const STEADY_WAIT_MS = 3000;

/**
 * Shows the leg's stream once it decodes: at its first frame when the tile has nothing to show,
 * and once its frames keep coming when the mesh's picture is still there (a stream that has just
 * begun stalls while its layers start, and the tile would stand still meanwhile).
 */
function showWhenFlowing(w: Watch, leg: Leg): void {
  const counts: number[] = [];
  let firstAt = 0;
  const look = async () => {
    if (w.leg !== leg || leg.closed) return;
    const n = await decodedFrames(leg.pc).catch(() => 0);
    if (n > 0 && !firstAt) firstAt = Date.now();
    const halfSecond = halfSecondFrames(counts, n);
    const meshShows = !!incomingSharePeers.get(w.sharer)?.gotFrame;
    const steady = halfSecond >= STEADY_FRAMES || (firstAt > 0 && Date.now() - firstAt >= STEADY_WAIT_MS);
    if (n > 0 && (!meshShows || steady)) {
      if (w.leg === leg && viaSfu(w.sharer)) show(w);
      return;
    }
    setTimeout(look, LOOK_MS);
  };
  void look();
}

export async function onWatchLeg(info: LegInfo): Promise<void> {
  const id = memberNum(info.targetId);
  const w = watches.get(id);
  w?.ask.answered();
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
      w.ask.later(RETRY_MS);
    };
    leg.pc.ontrack = (ev) => {
      w.stream = ev.streams[0] ?? rtcPlatform.streamOf(ev.track);
      showWhenFlowing(w, leg);
    };
    await leg.accept(info.jsep);
  } catch (err) {
    log.warn(`[sfu] sharer ${id}: the media server's picture could not be taken`, err);
    drop(w, true);
    w.ask.later(RETRY_MS);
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
        ask: new Ask(),
        stream: null,
        shown: false,
        returning: 0,
        checking: false,
        meshCounts: [],
        meshFirstAt: 0,
        layer: TOP_LAYER,
        counters: null,
        windowAt: 0,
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
      if (!w.leg && w.ask.take(now)) send({ type: 'sfu_open', kind: 'watch', targetId: id });
      // the mesh's picture took the tile meanwhile (an offer already on its way): ours goes back
      if (w.shown && videoTrackOf(tilePlayer(id)?.srcObject ?? null) !== videoTrackOf(w.stream)) show(w);
      if (w.shown && w.leg?.up && now - w.windowAt >= QUALITY_WINDOW_MS) void adjustLayer(w, now);
    } else if (!w.leg || !w.shown) {
      drop(w, true);
      watches.delete(id);
    } else {
      if (!w.returning) {
        w.returning = now;
        sendShareRequest(id);
        comeBack(w);
      }
    }
  }
}

/** One quality window of the leg: the layer follows its losses and drops (see `layers.ts`). */
async function adjustLayer(w: Watch, now: number): Promise<void> {
  const leg = w.leg;
  if (!leg) return;
  w.windowAt = now;
  const c = await videoCounters(leg.pc).catch(() => null);
  if (!c || w.leg !== leg) return;
  const win = w.counters ? windowBetween(w.counters, c) : null;
  // a short window counts into the next one
  if (win && win.frames < QUALITY_MIN_FRAMES) return;
  w.counters = c;
  if (!win) return;
  const layer = nextLayer(w.layer, win);
  const mid = [...leg.streams.keys()][0];
  if (layer === w.layer || mid === undefined) return;
  w.layer = layer;
  log.info(`[sfu] sharer ${w.sharer}: layer ${layer}`);
  leg.ask({ request: 'configure', streams: [{ mid, substream: layer }] }).catch(() => {});
}

export function watchLegRefused(targetId: number | undefined): void {
  const w = watches.get(memberNum(targetId));
  w?.ask.later(RETRY_MS);
}

export function watchLegClosed(leg: string): boolean {
  for (const w of watches.values())
    if (w.leg?.id === leg) {
      drop(w, false);
      w.ask.later(RETRY_MS);
      return true;
    }
  return false;
}

/** While a share's picture comes from here, the mesh leaves its tile's player alone. */
export function holdTiles(): () => void {
  setTileHold((id) => watches.get(id)?.shown === true);
  return () => setTileHold(null);
}

export function teardownWatches(): void {
  for (const w of watches.values()) drop(w, false);
  watches.clear();
}
