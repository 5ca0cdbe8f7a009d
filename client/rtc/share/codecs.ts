/**
 * The codec order of a share, and key frames on demand. VP8 comes first: on Windows hosts the
 * hardware H.264 path is often chosen and its decoder never paints (ICE connects, the track
 * arrives, the tile stays black), while VP8 is encoded and decoded in software everywhere.
 */
import { rtcPlatform } from '../platform.ts';

const ORDER = ['video/vp8', 'video/vp9', 'video/h264', 'video/av1'];

/** Every capability of the four codecs, VP8 first, each type in the host's own order; the rest left out. */
export function screenCodecOrder(codecs: readonly RTCRtpCodec[]): RTCRtpCodec[] {
  return ORDER.flatMap((type) => codecs.filter((c) => c.mimeType.toLowerCase() === type));
}

/** Puts the order on every video transceiver: the sharer's before its offer, the viewer's before its answer. */
export function hardenScreenCodecs(pc: RTCPeerConnection): void {
  try {
    const caps = rtcPlatform.videoCodecs();
    const list = caps ? screenCodecOrder(caps) : [];
    if (list.length === 0) return;
    for (const t of pc.getTransceivers()) {
      const kind = t.sender.track?.kind ?? t.receiver.track?.kind;
      if (kind === 'video' && typeof t.setCodecPreferences === 'function') t.setCodecPreferences(list);
    }
  } catch {
    // the host's own choice stands
  }
}

type KeyframeSender = RTCRtpSender & { generateKeyFrame?: () => Promise<void> };

/**
 * Least time between two key frames forced on one sender, whoever asks (the ticker, the viewer's
 * frame watch, its requests): each costs a burst of bits, a restart pauses the picture, and a
 * viewer must not be able to keep the sharer's encoder restarting.
 */
export const KEYFRAME_GAP_MS = 1500;
interface Forced {
  at: number;
  /** A restart's two steps are still running: another one now could leave the encoding off. */
  restarting: boolean;
}
const forced = new WeakMap<RTCRtpSender, Forced>();

/**
 * Restarts the sender's encoder, which starts again with a key frame: its encoding is switched
 * off and on (Chromium does not restart it for a track put back on the sender, so that is only
 * the last resort). The picture pauses for about a frame.
 */
async function restartEncoder(sender: RTCRtpSender, capture: MediaStreamTrack): Promise<void> {
  try {
    const off = sender.getParameters();
    if (!off.encodings?.length) throw new Error('no encodings');
    off.encodings = off.encodings.map((e) => ({ ...e, active: false }));
    await sender.setParameters(off);
    const on = sender.getParameters();
    on.encodings = on.encodings.map((e) => ({ ...e, active: true }));
    await sender.setParameters(on);
  } catch {
    await sender.replaceTrack(null);
    await sender.replaceTrack(capture);
  }
}

/**
 * Asks the encoder for a key frame where the host has such a call; otherwise, when allowed,
 * restarts it. True when something was done, or a key frame was forced moments ago (it serves
 * every asker alike).
 */
export function forceScreenKeyframe(
  pc: RTCPeerConnection,
  allowRestart: boolean,
  capture: MediaStreamTrack | null,
): boolean {
  const sender = pc
    .getSenders()
    .find((s) => s.track?.kind === 'video' || (s.track === null && capture !== null)) as
    | KeyframeSender
    | undefined;
  if (!sender) return false;
  const last = forced.get(sender);
  const now = Date.now();
  if (last && (last.restarting || now - last.at < KEYFRAME_GAP_MS)) return true;
  if (typeof sender.generateKeyFrame === 'function') {
    try {
      void sender.generateKeyFrame().catch(() => {});
      forced.set(sender, { at: now, restarting: false });
      return true;
    } catch {
      // falls through to the restart
    }
  }
  if (!allowRestart || !capture || capture.readyState !== 'live') return false;
  const rec: Forced = { at: now, restarting: true };
  forced.set(sender, rec);
  restartEncoder(sender, capture)
    .catch(() => {})
    .finally(() => {
      rec.restarting = false;
      rec.at = Date.now();
    });
  return true;
}
