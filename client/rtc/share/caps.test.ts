/** The numbers of a share: capture caps per source height, each viewer's encoding, the quality steps. */
import { describe, expect, it } from 'vitest';
import { baseEncoding, captureConstraints, nextBitrate, scaleFor } from './caps.ts';

describe('the capture caps', () => {
  it.each([
    { source: { width: 3840, height: 2160 }, height: 900, width: 1600 },
    { source: { width: 5120, height: 1440 }, height: 720, width: 2560 },
    { source: { width: 2560, height: 1441 }, height: 900, width: 1599 },
    { source: { width: 1920, height: 1081 }, height: 720, width: 1279 },
    { source: { width: 1920, height: 1080 }, height: 1080, width: 1920 },
    { source: { width: 1280, height: 720 }, height: 1080, width: 1920 },
    { source: { width: 1024, height: 1280 }, height: 720, width: 576 },
    // no size reported: 1080 lines at 16:9
    { source: {}, height: 1080, width: 1920 },
    { source: { width: 1280 }, height: 1080, width: 1920 },
  ])('$source.width×$source.height → $width×$height at 24 fps', ({ source, height, width }) => {
    expect(captureConstraints(source)).toEqual({
      width: { max: width },
      height: { max: height },
      frameRate: { max: 24 },
    });
  });

  it.each([
    { height: 720, scale: 1, maxBitrate: 1_200_000 },
    { height: 1080, scale: 1, maxBitrate: 1_200_000 },
    { height: 1440, scale: 1440 / 1080, maxBitrate: 1_500_000 },
    { height: 2160, scale: 2, maxBitrate: 1_500_000 },
    { height: 8640, scale: 4, maxBitrate: 1_500_000 },
    { height: undefined, scale: 1, maxBitrate: 1_200_000 },
  ])('a capture $height lines tall is sent scaled by $scale at $maxBitrate bit/s', ({ height, ...want }) => {
    expect(baseEncoding(height)).toEqual(want);
  });
});

describe('the quality steps', () => {
  const walk = (from: number, level: 'down' | 'up', n: number) => {
    const seen = [from];
    for (let i = 0; i < n; i++) seen.push(nextBitrate(seen[seen.length - 1], level));
    return seen;
  };

  it('go down by 0.6 to the floor and up by 1.35 to the ceiling, never past either', () => {
    expect(walk(1_200_000, 'down', 3)).toEqual([1_200_000, 720_000, 500_000, 500_000]);
    expect(walk(500_000, 'up', 4)).toEqual([500_000, 675_000, 911_250, 1_200_000, 1_200_000]);
    // a connection that began at 1,500,000 is controlled from the ceiling down
    expect(nextBitrate(1_500_000, 'up')).toBe(1_200_000);
  });

  it('scale the picture down a further 1.5 times at the floor only', () => {
    expect(scaleFor(500_000, 2)).toBe(3);
    expect(scaleFor(675_000, 2)).toBe(2);
    expect(scaleFor(500_000, 1)).toBe(1.5);
  });
});
