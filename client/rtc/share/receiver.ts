/**
 * The viewer's side of one share: the incoming connection that answers the sharer's offer, the
 * picture in the sharer's tile (live on its first really drawn frame, back to connecting under its
 * watchdog while the track is muted), the rebuild after ICE trouble, and the quality reports that let the sharer
 * lower this viewer's bit rate.
 */
import type { ServerMessageOf } from '../../../protocol/index.ts';
import { log } from '../../app/log.ts';
import { send } from '../../room/connection.ts';
import { flushPendingIce, waitIceGathering } from '../ice/candidates.ts';
import { armIceDiagnostics } from '../ice/diagnostics.ts';
import { iceConfiguration } from '../ice/servers.ts';
import { memberNum } from '../ids.ts';
import { rtcPlatform } from '../platform.ts';
import { hardenScreenCodecs } from './codecs.ts';
import { watchForRealFrame } from './frames.ts';
import {
  dismissedShares,
  type IncomingShare,
  iceUp,
  incomingSharePeers,
  isMe,
  pendingIncomingScreenIce,
} from './state.ts';
import { ensureTile, setTileLook, tileLook, tilePlayer } from './tiles.ts';
import { armTileWatchdog, cancelOfferWait, noteShareConnected, requestShareWithBackoff } from './watchdog.ts';

export const ANSWER_WATCHDOG_MS = 10_000;
export const ICE_FAILED_WAIT_MS = 3000;
/** "disconnected" often heals by itself. */
export const ICE_DISCONNECTED_WAIT_MS = 10_000;
export const QUALITY_WINDOW_MS = 5000;
export const QUALITY_MIN_FRAMES = 40;
export const DROPS_TOO_MANY = 0.15;
export const DROPS_FEW = 0.02;

const current = (inc: IncomingShare) => incomingSharePeers.get(inc.sharerId) === inc;

export function closeIncoming(id: number): void {
  const inc = incomingSharePeers.get(id);
  pendingIncomingScreenIce.delete(id);
  if (!inc) return;
  incomingSharePeers.delete(id);
  for (const t of [inc.answerTimer, inc.iceTimer]) if (t) clearTimeout(t);
  if (inc.qualityTimer) clearInterval(inc.qualityTimer);
  inc.stopFrameWatch?.();
  inc.pc.onicecandidate = null;
  inc.pc.oniceconnectionstatechange = null;
  inc.pc.ontrack = null;
  try {
    inc.pc.close();
  } catch {
    // closing is best effort
  }
}

export function closeAllIncoming(): void {
  for (const id of [...incomingSharePeers.keys()]) closeIncoming(id);
  pendingIncomingScreenIce.clear();
}

/** The tile goes live; the count of repeated requests starts again. */
function goLive(inc: IncomingShare): void {
  inc.gotFrame = true;
  setTileLook(inc.sharerId, 'live');
  noteShareConnected(inc.sharerId);
}

function watchFrames(inc: IncomingShare, video: HTMLVideoElement): void {
  inc.stopFrameWatch = watchForRealFrame(video, {
    label: `sharer ${inc.sharerId}`,
    again: inc.gotFrame,
    onFrame: () => {
      if (current(inc)) goLive(inc);
    },
    askKeyframe: () => {
      if (current(inc)) send({ type: 'screenshare_keyframe_request', targetId: inc.sharerId });
    },
  });
}

/**
 * Whether another path (the media server's) holds the sharer's tile for now: the mesh's stream
 * then stays out of the player, which that path hands over itself (set by it; never by default).
 */
let tileHeld: (id: number) => boolean = () => false;
export function setTileHold(rule: ((id: number) => boolean) | null): void {
  tileHeld = rule ?? (() => false);
}

function attach(video: HTMLVideoElement, stream: MediaStream, id: number): void {
  if (tileHeld(id)) return;
  if (video.srcObject !== stream) video.srcObject = stream;
  video.play().catch(() => {
    // a muted inline player may still be refused; the next attach tries again
  });
}

function onTrack(inc: IncomingShare, ev: RTCTrackEvent, name: string): void {
  const id = inc.sharerId;
  if (ensureTile(id, name)) armTileWatchdog(id);
  const video = tilePlayer(id);
  if (!video) return;
  // a track without its stream would leave the tile black
  const stream = ev.streams[0] ?? rtcPlatform.streamOf(ev.track);
  attach(video, stream, id);
  // Muted: the sharer's encoder sends nothing. Key frames are asked for, and the watchdog ends in
  // the failure with its retry button if the picture never comes back. A tile another path holds
  // does not show this track.
  ev.track.addEventListener('mute', () => {
    if (!current(inc) || tileLook(id) !== 'live' || tileHeld(id)) return;
    setTileLook(id, 'connecting');
    armTileWatchdog(id);
    watchFrames(inc, video);
  });
  // the overlay is lifted by the next frame actually drawn after the capture came back
  ev.track.addEventListener('unmute', () => {
    if (!current(inc)) return;
    attach(video, stream, id);
    if (tileLook(id) !== 'live') watchFrames(inc, video);
  });
  watchFrames(inc, video);
}

/**
 * Closes the connection and asks again, later: ICE trouble or a failed negotiation. A tile that was
 * live shows connecting again under its watchdog, which ends in the failure with its retry button
 * when no new connection gets through: a lost picture must not stay frozen as if it were live.
 */
function giveUp(inc: IncomingShare, why: string): void {
  if (!current(inc)) return;
  const id = inc.sharerId;
  log.info(`[screenshare] sharer ${id}: ${why}; asking again`);
  closeIncoming(id);
  if (tileLook(id) === 'live') {
    setTileLook(id, 'connecting');
    armTileWatchdog(id);
  }
  requestShareWithBackoff(id);
}

function onIceState(inc: IncomingShare): void {
  if (!current(inc)) return;
  const st = inc.pc.iceConnectionState;
  if (st !== 'checking') log.info(`[screenshare] sharer ${inc.sharerId}: ICE ${st}`);
  if (st !== 'failed' && st !== 'disconnected') return;
  if (inc.iceTimer) clearTimeout(inc.iceTimer);
  inc.iceTimer = setTimeout(
    () => {
      inc.iceTimer = null;
      if (current(inc) && !iceUp(inc.pc)) giveUp(inc, `ICE ${st}`);
    },
    st === 'failed' ? ICE_FAILED_WAIT_MS : ICE_DISCONNECTED_WAIT_MS,
  );
}

/** Frames received and dropped by the connection's inbound video (the last such report). */
async function frameCounts(pc: RTCPeerConnection): Promise<{ frames: number; dropped: number }> {
  let frames = 0;
  let dropped = 0;
  (await pc.getStats()).forEach((r: Record<string, unknown>) => {
    if (r.type !== 'inbound-rtp' || r.kind !== 'video') return;
    frames = Number(r.framesReceived ?? 0) || 0;
    dropped = Number(r.framesDropped ?? 0) || 0;
  });
  return { frames, dropped };
}

/**
 * One quality window: at least 40 new frames are judged; more than 15 % dropped sends "down" once,
 * fewer than 2 % after that sends "up". A shorter window counts into the next.
 */
export async function qualityWindow(inc: IncomingShare): Promise<void> {
  if (!current(inc)) {
    if (inc.qualityTimer) clearInterval(inc.qualityTimer);
    inc.qualityTimer = null;
    return;
  }
  try {
    const { frames, dropped } = await frameCounts(inc.pc);
    const got = frames - inc.framesLast;
    if (got < QUALITY_MIN_FRAMES || !current(inc)) return;
    const ratio = (dropped - inc.droppedLast) / got;
    inc.framesLast = frames;
    inc.droppedLast = dropped;
    let level: 'down' | 'up' | null = null;
    if (ratio > DROPS_TOO_MANY && !inc.low) level = 'down';
    else if (ratio < DROPS_FEW && inc.low) level = 'up';
    if (!level) return;
    inc.low = level === 'down';
    send({ type: 'screenshare_quality', targetId: inc.sharerId, level });
  } catch {
    // no statistics this time
  }
}

export async function onShareOffer(m: ServerMessageOf<'screenshare_offer'>): Promise<void> {
  const id = memberNum(m.fromId);
  if (!Number.isFinite(id) || isMe(id)) return;
  if (dismissedShares.has(id)) {
    log.info(`[screenshare] sharer ${id}: offer ignored, the user closed this share`);
    return;
  }
  cancelOfferWait(id);
  closeIncoming(id);
  // the viewer never restricts itself to relays: the sharer decides that for the pair
  const pc = rtcPlatform.createPeerConnection(iceConfiguration(false));
  const inc: IncomingShare = {
    sharerId: id,
    pc,
    sid: m.sid ?? '',
    gotFrame: false,
    low: false,
    framesLast: 0,
    droppedLast: 0,
    qualityTimer: null,
    answerTimer: null,
    iceTimer: null,
    stopFrameWatch: null,
  };
  incomingSharePeers.set(id, inc);
  const name = String(m.fromName ?? '');
  try {
    armIceDiagnostics(pc, 'screenshare-recv');
    pc.onicecandidate = (e) => {
      if (!e.candidate || !current(inc)) return;
      const candidate = { ...e.candidate.toJSON(), candidate: e.candidate.candidate };
      send({ type: 'screenshare_ice', targetId: id, candidate, ...(inc.sid ? { sid: inc.sid } : {}) });
    };
    pc.oniceconnectionstatechange = () => onIceState(inc);
    pc.ontrack = (ev) => {
      if (current(inc)) onTrack(inc, ev, name);
    };
    await pc.setRemoteDescription(m.sdp);
    if (!current(inc)) return;
    // the answer lists the codecs in the sharer's order
    hardenScreenCodecs(pc);
    await flushPendingIce(pc, pendingIncomingScreenIce, id);
    const answer = await pc.createAnswer();
    if (!current(inc)) return;
    await pc.setLocalDescription(answer);
    await waitIceGathering(pc, 1200);
    const d = pc.localDescription;
    if (!current(inc) || !d) return;
    send({
      type: 'screenshare_answer',
      targetId: id,
      sdp: { type: 'answer', sdp: d.sdp },
      ...(inc.sid ? { sid: inc.sid } : {}),
    });
    inc.answerTimer = setTimeout(() => {
      inc.answerTimer = null;
      if (!inc.gotFrame && current(inc) && !iceUp(pc)) {
        log.info(`[screenshare] sharer ${id}: not connected ${ANSWER_WATCHDOG_MS} ms after the answer`);
        requestShareWithBackoff(id);
      }
    }, ANSWER_WATCHDOG_MS);
    inc.qualityTimer = setInterval(() => void qualityWindow(inc), QUALITY_WINDOW_MS);
  } catch (err) {
    log.warn(`[screenshare] sharer ${id}: offer could not be answered`, err);
    giveUp(inc, 'negotiation failed');
  }
}
