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
 * Asks the encoder for a key frame. Where the host has no such call, putting the capture back on
 * the sender restarts its encoder with a key frame, at the cost of a short pause in the picture.
 * True when something was done.
 */
export function forceScreenKeyframe(
  pc: RTCPeerConnection,
  allowReattach: boolean,
  capture: MediaStreamTrack | null,
): boolean {
  const sender = pc
    .getSenders()
    .find((s) => s.track?.kind === 'video' || (s.track === null && capture !== null)) as
    | KeyframeSender
    | undefined;
  if (!sender) return false;
  if (typeof sender.generateKeyFrame === 'function') {
    try {
      void sender.generateKeyFrame().catch(() => {});
      return true;
    } catch {
      // falls through to re-attaching
    }
  }
  if (!allowReattach || !capture || capture.readyState !== 'live') return false;
  sender
    .replaceTrack(null)
    .then(() => sender.replaceTrack(capture))
    .catch(() => {});
  return true;
}
