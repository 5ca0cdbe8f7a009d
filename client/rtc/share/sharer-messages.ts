/** What the sharer does with its viewers' messages: requests, answers, key-frame asks and quality reports. */
import type { ServerMessageOf } from '../../../protocol/index.ts';
import { MAX_SHARE_VIEWERS } from '../../../protocol/limits.ts';
import { log } from '../../app/log.ts';
import { send } from '../../room/connection.ts';
import { flushPendingIce } from '../ice/candidates.ts';
import { memberNum } from '../ids.ts';
import { encodingOf, nextBitrate, scaleFor } from './caps.ts';
import { forceScreenKeyframe } from './codecs.ts';
import { captureTrack, closeOutgoing, offerScreenTo, resetRebuilds } from './sender.ts';
import { iceUp, isMe, outgoingSharePeers, pendingOutgoingScreenIce, shareState } from './state.ts';

function viewer(fromId: unknown): number | null {
  const id = memberNum(fromId);
  return Number.isFinite(id) && !isMe(id) && shareState.isSharingScreen ? id : null;
}

/**
 * A viewer asks for the share. A healthy connection is never replaced because of a request: it
 * gets a key frame. Anything else gets a fresh connection and offer, unless the share already has
 * as many viewers as it can encode for.
 */
export function onShareRequest(m: ServerMessageOf<'screenshare_request'>): void {
  const id = viewer(m.fromId);
  if (id === null) return;
  const o = outgoingSharePeers.get(id);
  if (o && iceUp(o.pc) && forceScreenKeyframe(o.pc, true, captureTrack())) return;
  if (!o && outgoingSharePeers.size >= MAX_SHARE_VIEWERS) {
    log.info(`[screenshare] viewer ${id} turned away: ${MAX_SHARE_VIEWERS} viewers already`);
    send({ type: 'screenshare_full', targetId: id });
    return;
  }
  resetRebuilds(id);
  offerScreenTo(id).catch((err) => log.warn(`[screenshare] offer to viewer ${id} failed`, err));
}

/** Only the connection waiting for its answer takes one, and only the answer to its own offer. */
export async function onShareAnswer(m: ServerMessageOf<'screenshare_answer'>): Promise<void> {
  const id = memberNum(m.fromId);
  const o = outgoingSharePeers.get(id);
  if (o?.pc.signalingState !== 'have-local-offer' || (m.sid && m.sid !== o.sid)) {
    log.info(`[screenshare] viewer ${id}: answer of an older or closed connection ignored`);
    return;
  }
  try {
    await o.pc.setRemoteDescription(m.sdp);
    if (outgoingSharePeers.get(id) === o) await flushPendingIce(o.pc, pendingOutgoingScreenIce, id);
  } catch (err) {
    log.warn(`[screenshare] viewer ${id}: invalid answer`, err);
  }
}

export function onShareKeyframeRequest(m: ServerMessageOf<'screenshare_keyframe_request'>): void {
  const id = viewer(m.fromId);
  const o = id === null ? undefined : outgoingSharePeers.get(id);
  if (o) forceScreenKeyframe(o.pc, true, captureTrack());
}

/** A lagging viewer lowers only its own connection's bit rate; a recovered one raises it again. */
export async function onShareQuality(m: ServerMessageOf<'screenshare_quality'>): Promise<void> {
  const id = viewer(m.fromId);
  const o = id === null ? undefined : outgoingSharePeers.get(id);
  const sender = o?.pc.getSenders().find((s) => s.track?.kind === 'video');
  if (!o || !sender || (m.level !== 'down' && m.level !== 'up')) return;
  const now = nextBitrate(o.maxBitrate, m.level);
  if (now === o.maxBitrate) return;
  o.maxBitrate = now;
  try {
    const p = sender.getParameters();
    if (!p.encodings?.length) return;
    p.encodings = [{ ...p.encodings[0], ...encodingOf(now, scaleFor(now, o.baseScale)) }];
    await sender.setParameters(p);
    log.info(`[screenshare] viewer ${id}: ${Math.round(now / 1000)} kbit/s`);
  } catch {
    // the rate stays where the encoder has it
  }
}

/** The viewer closed its tile: its connection ends, and it gets nothing until it asks again. */
export function onShareLeave(m: ServerMessageOf<'screenshare_leave'>): void {
  const id = memberNum(m.fromId);
  if (!outgoingSharePeers.has(id)) return;
  log.info(`[screenshare] viewer ${id} stopped watching`);
  closeOutgoing(id);
  resetRebuilds(id);
}
