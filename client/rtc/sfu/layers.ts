/**
 * Which of a share's simulcast layers a viewer takes from the media server: the full size while
 * its link and its decoder keep up, a smaller one (half, then a quarter) while frames are lost or
 * dropped, back up once a window goes clean. The same windows and ratios as the mesh's own quality
 * reports, which lower the sharer's bit rate for one viewer.
 */
import { DROPS_FEW, DROPS_TOO_MANY, QUALITY_MIN_FRAMES } from '../share/receiver.ts';

/** Janus's layers of a share: 2 full size, 1 half, 0 a quarter. */
export const TOP_LAYER = 2;
/** Packets lost beyond this share of those received: the link does not carry the layer. */
export const LOSS_TOO_MUCH = 0.05;
export const LOSS_LOW = 0.01;

export interface LayerWindow {
  frames: number;
  dropped: number;
  received: number;
  lost: number;
}

/** The layer for the next window, from what the last one (`w`, counted since it began) showed. */
export function nextLayer(layer: number, w: LayerWindow): number {
  if (w.frames < QUALITY_MIN_FRAMES) return layer;
  const drops = w.dropped / w.frames;
  const loss = w.received > 0 ? w.lost / (w.received + w.lost) : 0;
  if (drops > DROPS_TOO_MANY || loss > LOSS_TOO_MUCH) return Math.max(0, layer - 1);
  if (drops < DROPS_FEW && loss < LOSS_LOW) return Math.min(TOP_LAYER, layer + 1);
  return layer;
}

/** The inbound video's counters of a connection now. */
export async function videoCounters(pc: RTCPeerConnection): Promise<LayerWindow> {
  const w: LayerWindow = { frames: 0, dropped: 0, received: 0, lost: 0 };
  (await pc.getStats()).forEach((r: Record<string, unknown>) => {
    if (r.type !== 'inbound-rtp' || r.kind !== 'video') return;
    w.frames = Number(r.framesReceived ?? 0) || 0;
    w.dropped = Number(r.framesDropped ?? 0) || 0;
    w.received = Number(r.packetsReceived ?? 0) || 0;
    w.lost = Math.max(0, Number(r.packetsLost ?? 0) || 0);
  });
  return w;
}

/** What happened between two readings. */
export function windowBetween(a: LayerWindow, b: LayerWindow): LayerWindow {
  return {
    frames: b.frames - a.frames,
    dropped: b.dropped - a.dropped,
    received: b.received - a.received,
    lost: b.lost - a.lost,
  };
}
