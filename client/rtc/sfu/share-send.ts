/**
 * The sharer on the media server: while the room's shares go there, the capture is published once,
 * in three simulcast layers (each viewer gets the one its link carries), whatever the number of
 * viewers. The mesh connections to viewers stay until each viewer has the picture from the media
 * server and lets its mesh connection go.
 */
import { log } from '../../app/log.ts';
import { send } from '../../room/connection.ts';
import { hardenScreenCodecs } from '../share/codecs.ts';
import { shareState } from '../share/state.ts';
import { Ask } from './asks.ts';
import { Leg, type LegInfo } from './leg.ts';
import { sfuRoute } from './state.ts';

/** Full size, half and a quarter: the viewers' layers. */
export const SHARE_LAYERS: RTCRtpEncodingParameters[] = [
  { rid: 'h', maxBitrate: 1_500_000, maxFramerate: 24 },
  { rid: 'm', maxBitrate: 600_000, maxFramerate: 24, scaleResolutionDownBy: 2 },
  { rid: 'l', maxBitrate: 200_000, maxFramerate: 24, scaleResolutionDownBy: 4 },
];
const RETRY_MS = 3000;

let leg: Leg | null = null;
const ask = new Ask();
/** The capture track the leg sends. */
let sent: MediaStreamTrack | null = null;

const captureTrack = () => shareState.localScreenStream?.getVideoTracks()[0] ?? null;

function drop(tell: boolean, retry: boolean): void {
  leg?.close(tell);
  leg = null;
  sent = null;
  if (retry) ask.later(RETRY_MS);
}

/** Keeps the publication in step with the share and the room's route. */
export function reconcileSharer(): void {
  const track = captureTrack();
  if (!shareState.isSharingScreen || !track) {
    if (leg) drop(true, false);
    return;
  }
  // back on the mesh: the room server ends the leg once the viewers are over
  if (!sfuRoute.shares) return;
  if (!leg && ask.take()) send({ type: 'sfu_open', kind: 'share' });
  if (leg?.up && sent && sent !== track) {
    const sender = leg.pc.getSenders().find((s) => s.track?.kind === 'video' || s.track === null);
    sent = track;
    sender?.replaceTrack(track).catch(() => {});
  }
}

export async function onShareLeg(info: LegInfo): Promise<void> {
  ask.answered();
  const track = captureTrack();
  if (!shareState.isSharingScreen || !track || leg) {
    send({ type: 'sfu_close', leg: info.leg });
    return;
  }
  try {
    const l = await Leg.claim(info);
    leg = l;
    l.onFailed = () => {
      if (leg === l) drop(true, true);
    };
    sent = track;
    await l.publish([{ track, encodings: SHARE_LAYERS.map((e) => ({ ...e })) }], hardenScreenCodecs);
    log.info('[sfu] the share is published on the media server');
  } catch (err) {
    log.warn('[sfu] the share could not be published', err);
    drop(true, true);
  }
}

export function sharerLegRefused(): void {
  ask.later(RETRY_MS);
}

/** The room server ended a leg: when it was ours, it is let go here too. */
export function sharerLegClosed(id: string): boolean {
  if (leg?.id !== id) return false;
  drop(false, true);
  return true;
}

export function teardownSharer(): void {
  drop(false, false);
  ask.reset();
}
