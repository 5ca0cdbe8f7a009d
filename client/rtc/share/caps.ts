/**
 * The numbers of a screen share: how big the capture may be, what each viewer's encoder gets, and
 * how a viewer's reports move its bit rate. Screen content is sent at most at 24 frames per second
 * and about 1080 lines: a 4K capture at 60 frames per second would tie up the processor with a
 * software VP8 encode and deliver no frames at all.
 */

export const SHARE_MAX_FPS = 24;
/** The bit rate a viewer's connection starts from, and the quality control's ceiling. */
export const SHARE_BITRATE = 1_200_000;
/** Sources above 1080 lines are scaled down by the encoder, and get a little more. */
export const SHARE_BITRATE_SCALED = 1_500_000;
export const SHARE_BITRATE_FLOOR = 500_000;
const DOWN_FACTOR = 0.6;
const UP_FACTOR = 1.35;
/** At the floor the picture is scaled down a further 1.5 times. */
const FLOOR_SCALE = 1.5;

/** Limits for the capture track, from the size the host reports for its source. */
export function captureConstraints(s: { width?: number; height?: number }): MediaTrackConstraints {
  const h = s.height && s.height > 0 ? s.height : 0;
  const maxHeight = h > 1440 ? 900 : h > 1080 ? 720 : 1080;
  const aspect = h && s.width && s.width > 0 ? s.width / h : 16 / 9;
  return {
    width: { max: Math.round(maxHeight * aspect) },
    height: { max: maxHeight },
    frameRate: { max: SHARE_MAX_FPS },
  };
}

/** One viewer's encoding for a capture `height` lines tall: the scale-down and the bit rate. */
export function baseEncoding(height: number | undefined): { scale: number; maxBitrate: number } {
  const scale = height && height > 1080 ? Math.min(4, height / 1080) : 1;
  return { scale, maxBitrate: scale > 1 ? SHARE_BITRATE_SCALED : SHARE_BITRATE };
}

export type QualityLevel = 'down' | 'up';

/**
 * A viewer's report moves its own connection's bit rate: down by 0.6 to a floor, up by 1.35 to the
 * ceiling (1,200,000 → 720,000 → 500,000; 500,000 → 675,000 → 911,250 → 1,200,000).
 */
export function nextBitrate(current: number, level: QualityLevel): number {
  return level === 'down'
    ? Math.max(SHARE_BITRATE_FLOOR, Math.round(current * DOWN_FACTOR))
    : Math.min(SHARE_BITRATE, Math.round(current * UP_FACTOR));
}

/** The scale-down that goes with a bit rate. */
export function scaleFor(bitrate: number, baseScale: number): number {
  return bitrate <= SHARE_BITRATE_FLOOR ? baseScale * FLOOR_SCALE : baseScale;
}

/** The single encoding a viewer's sender gets. */
export function encodingOf(maxBitrate: number, scale: number): RTCRtpEncodingParameters {
  return { maxBitrate, maxFramerate: SHARE_MAX_FPS, scaleResolutionDownBy: scale };
}
