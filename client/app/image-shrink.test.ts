import { describe, expect, it } from 'vitest';
import { encodeWithinCap, scaledSize } from './image-shrink.ts';

describe('scaledSize', () => {
  it.each([
    [4000, 3000, 640, 480],
    [300, 1200, 160, 640],
    [500, 400, 500, 400],
    [640, 640, 640, 640],
    [1281, 10, 640, 5],
  ])('%i × %i → %i × %i', (w, h, ew, eh) => {
    expect(scaledSize(w, h, 640)).toEqual({ w: ew, h: eh });
  });
});

describe('encodeWithinCap', () => {
  it('stops at the first quality that fits', () => {
    const tried: number[] = [];
    const out = encodeWithinCap((q) => {
      tried.push(q);
      return 'x'.repeat(q > 0.6 ? 300 : 100);
    }, 200);
    expect(tried).toEqual([0.82, 0.7, 0.58]);
    expect(out).toHaveLength(100);
  });

  it('tries five qualities at most and refuses what is still too long', () => {
    const tried: number[] = [];
    const out = encodeWithinCap((q) => {
      tried.push(q);
      return 'x'.repeat(201);
    }, 200);
    expect(tried).toEqual([0.82, 0.7, 0.58, 0.46, 0.34]);
    expect(out).toBeNull();
  });

  it('accepts a result exactly at the cap', () => {
    expect(encodeWithinCap(() => 'x'.repeat(200), 200)).toHaveLength(200);
  });
});
