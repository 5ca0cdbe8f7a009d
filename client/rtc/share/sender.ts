/**
 * The sharer's side: one outgoing connection per viewer, made only when that viewer asks. Each
 * connection has its key-frame ticker and its connect timer; a connection that does not get
 * through is rebuilt with a new offer (relay-only when the own relay is known to work), a few
 * times at most and only while the viewer is still in the room.
 */
import { log } from '../../app/log.ts';
import { send } from '../../room/connection.ts';
import { lastUsersList } from '../../room/members.ts';
import { armIceDiagnostics } from '../ice/diagnostics.ts';
import { waitIceGathering } from '../ice/candidates.ts';
import { ownTurnAlive } from '../ice/probe.ts';
import { iceConfiguration } from '../ice/servers.ts';
import { memberNum, newSignalId } from '../ids.ts';
import { rtcPlatform } from '../platform.ts';
import { baseEncoding, encodingOf, SHARE_BITRATE } from './caps.ts';
import { forceScreenKeyframe, hardenScreenCodecs } from './codecs.ts';
import {
  iceUp,
  myShareViewerIds,
  type OutgoingShare,
  outgoingSharePeers,
  pendingOutgoingScreenIce,
  shareState,
} from './state.ts';

export const CONNECT_TIMEOUT_MS = 10_000;
/** Rebuilds per viewer without a connection that got through; then its next request is awaited. */
export const MAX_REBUILDS = 5;
/** A viewer missing from the member list keeps a working connection this long (a re-join keeps its id). */
export const VIEWER_AWAY_MS = 20_000;
const FIRST_TICK_MS = 500;
const TICK_UNCONNECTED_MS = 1500;
const TICK_EARLY_MS = 2000;
const TICK_LATE_MS = 8000;
/** Pushes that may restart the encoder; later ones only ask it for a key frame. */
const EARLY_PUSHES = 7;

const rebuilds = new Map<number, number>();

const current = (o: OutgoingShare) => outgoingSharePeers.get(o.viewerId) === o;

export function captureTrack(): MediaStreamTrack | null {
  return shareState.localScreenStream?.getVideoTracks()[0] ?? null;
}

function clearTimers(o: OutgoingShare): void {
  for (const t of [o.connectTimer, o.tickTimer, o.awayTimer]) if (t) clearTimeout(t);
  o.connectTimer = null;
  o.tickTimer = null;
  o.awayTimer = null;
}

/** Closes and forgets the connection to one viewer, with its candidates and timers. */
export function closeOutgoing(viewerId: number): void {
  const o = outgoingSharePeers.get(viewerId);
  pendingOutgoingScreenIce.delete(viewerId);
  myShareViewerIds.delete(viewerId);
  if (!o) return;
  outgoingSharePeers.delete(viewerId);
  clearTimers(o);
  o.pc.onicecandidate = null;
  o.pc.oniceconnectionstatechange = null;
  o.pc.onconnectionstatechange = null;
  try {
    o.pc.close();
  } catch {
    // closing is best effort
  }
}

/** Every outgoing connection and timer: the share stopped or the room was left. */
export function closeAllOutgoing(): void {
  for (const id of [...outgoingSharePeers.keys()]) closeOutgoing(id);
  myShareViewerIds.clear();
  pendingOutgoingScreenIce.clear();
  rebuilds.clear();
}

/** The viewer asked again: it gets a fresh run of rebuilds. */
export function resetRebuilds(viewerId: number): void {
  rebuilds.delete(viewerId);
}

const inRoom = (id: number) => lastUsersList.some((u) => memberNum(u.id) === id);

/** A connection that did not get through is replaced, while that is still worth it. */
function rebuild(o: OutgoingShare, why: string): void {
  if (!current(o)) return;
  const id = o.viewerId;
  closeOutgoing(id);
  const n = (rebuilds.get(id) ?? 0) + 1;
  if (!shareState.localScreenStream || !inRoom(id) || n > MAX_REBUILDS) {
    log.info(`[screenshare] viewer ${id}: ${why}; not offering again until it asks`);
    return;
  }
  rebuilds.set(id, n);
  const relay = ownTurnAlive === 'alive';
  log.info(`[screenshare] viewer ${id}: ${why}; offering again${relay ? ' relay-only' : ''}`);
  void offerScreenTo(id, relay);
}

/**
 * Seven pushes that may restart the encoder, 2 s apart once connected, then one every 8 s that
 * only asks the encoder; while not connected it waits. Ends with its connection.
 */
function startTicker(o: OutgoingShare): void {
  let n = 0;
  const schedule = (ms: number) => {
    o.tickTimer = setTimeout(tick, ms);
  };
  const tick = () => {
    o.tickTimer = null;
    const st = o.pc.connectionState;
    if (!current(o) || st === 'closed' || st === 'failed') return;
    if (!iceUp(o.pc)) {
      schedule(TICK_UNCONNECTED_MS);
      return;
    }
    forceScreenKeyframe(o.pc, n < EARLY_PUSHES, captureTrack());
    n++;
    schedule(n < EARLY_PUSHES ? TICK_EARLY_MS : TICK_LATE_MS);
  };
  schedule(FIRST_TICK_MS);
}

/** One encoding per viewer, text kept sharp: under pressure frames go before resolution. */
function sendEncodings(o: OutgoingShare, track: MediaStreamTrack): RTCRtpEncodingParameters[] {
  const { scale, maxBitrate } = baseEncoding(track.getSettings().height);
  o.baseScale = scale;
  return [encodingOf(maxBitrate, scale)];
}

async function preferResolution(sender: RTCRtpSender): Promise<void> {
  try {
    const p = sender.getParameters() as RTCRtpSendParameters & { degradationPreference?: string };
    p.degradationPreference = 'maintain-resolution';
    await sender.setParameters(p);
  } catch {
    // the host's own preference stands
  }
}

/**
 * The viewer closed its end (it left the room, closed the tile or replaced the connection): its
 * host says so at once over the secure transport, long before ICE notices.
 */
function watchViewerEnd(o: OutgoingShare, sender: RTCRtpSender): void {
  const dtls = sender.transport;
  dtls?.addEventListener('statechange', () => {
    if (dtls.state !== 'closed' || !current(o)) return;
    log.info(`[screenshare] viewer ${o.viewerId} closed its end`);
    closeOutgoing(o.viewerId);
  });
}

/** Builds the connection to one viewer and sends the offer once gathering is done (or its wait ran out). */
export async function offerScreenTo(viewerId: number, relayOnly = false): Promise<void> {
  const stream = shareState.localScreenStream;
  const track = captureTrack();
  if (!stream || !track) return;
  closeOutgoing(viewerId);
  const pc = rtcPlatform.createPeerConnection(iceConfiguration(relayOnly && ownTurnAlive === 'alive'));
  const o: OutgoingShare = {
    viewerId,
    pc,
    sid: newSignalId(),
    maxBitrate: SHARE_BITRATE,
    baseScale: 1,
    connectTimer: null,
    tickTimer: null,
    awayTimer: null,
  };
  outgoingSharePeers.set(viewerId, o);
  armIceDiagnostics(pc, 'screenshare-send');
  pc.onicecandidate = (e) => {
    if (!e.candidate || !current(o)) return;
    const candidate = { ...e.candidate.toJSON(), candidate: e.candidate.candidate };
    send({ type: 'screenshare_ice', targetId: viewerId, candidate, sid: o.sid });
  };
  myShareViewerIds.add(viewerId);
  // text and interface content: keep edges sharp rather than motion smooth
  track.contentHint = 'detail';
  let sender: RTCRtpSender;
  try {
    const t = pc.addTransceiver(track, {
      direction: 'sendonly',
      streams: [stream],
      sendEncodings: sendEncodings(o, track),
    });
    sender = t.sender;
    hardenScreenCodecs(pc);
    await preferResolution(sender);
  } catch (err) {
    log.warn(`[screenshare] viewer ${viewerId}: the capture could not be added`, err);
    closeOutgoing(viewerId);
    return;
  }
  if (!current(o)) return;
  startTicker(o);
  o.connectTimer = setTimeout(() => {
    o.connectTimer = null;
    if (!iceUp(o.pc)) rebuild(o, `not connected after ${CONNECT_TIMEOUT_MS} ms`);
  }, CONNECT_TIMEOUT_MS);
  pc.oniceconnectionstatechange = () => {
    if (!current(o)) return;
    const st = pc.iceConnectionState;
    if (st !== 'checking') log.info(`[screenshare] viewer ${viewerId}: ICE ${st}`);
    if (st === 'connected' || st === 'completed' || st === 'closed') {
      if (o.connectTimer) clearTimeout(o.connectTimer);
      o.connectTimer = null;
      if (st !== 'closed') resetRebuilds(viewerId);
    } else if ((st === 'disconnected' || st === 'failed') && !inRoom(viewerId)) {
      // the viewer left the room and closed its end: nobody is waiting for this picture
      log.info(`[screenshare] viewer ${viewerId} left the room`);
      closeOutgoing(viewerId);
      rebuilds.delete(viewerId);
    }
  };
  pc.onconnectionstatechange = () => {
    if (pc.connectionState === 'failed' && shareState.isSharingScreen) rebuild(o, 'connection failed');
  };
  try {
    const offer = await pc.createOffer();
    if (!current(o)) return;
    await pc.setLocalDescription(offer);
    watchViewerEnd(o, sender);
    // the description then carries the candidates: trickled ones mostly arrive before the offer
    await waitIceGathering(pc, 1500);
    const d = pc.localDescription;
    if (!current(o) || pc.signalingState !== 'have-local-offer' || !d) return;
    send({ type: 'screenshare_offer', targetId: viewerId, sdp: { type: 'offer', sdp: d.sdp }, sid: o.sid });
  } catch (err) {
    log.warn(`[screenshare] viewer ${viewerId}: offer failed`, err);
  }
}

/**
 * The member list changed: a viewer missing from it loses a connection that does not work at once,
 * and a working one unless it is back within `VIEWER_AWAY_MS` (a dropped viewer re-joins under the
 * same id, its picture never having stopped).
 */
export function noteRoomMembers(ids: ReadonlySet<number>): void {
  for (const o of [...outgoingSharePeers.values()]) {
    if (ids.has(o.viewerId)) {
      if (o.awayTimer) clearTimeout(o.awayTimer);
      o.awayTimer = null;
    } else if (!iceUp(o.pc)) {
      log.info(`[screenshare] viewer ${o.viewerId} left the room`);
      closeOutgoing(o.viewerId);
      rebuilds.delete(o.viewerId);
    } else if (!o.awayTimer) {
      o.awayTimer = setTimeout(() => {
        o.awayTimer = null;
        if (!current(o)) return;
        log.info(`[screenshare] viewer ${o.viewerId} did not come back`);
        closeOutgoing(o.viewerId);
        rebuilds.delete(o.viewerId);
      }, VIEWER_AWAY_MS);
    }
  }
}
