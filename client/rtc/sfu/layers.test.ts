/*
 * Runs `nextLayer` over made-up windows, one row per way the layer stays, falls or rises, both
 * ends of the range included.
 */
import { describe, expect, it } from 'vitest';
import { nextLayer } from './layers.ts';

const win = (frames: number, dropped: number, received = 1000, lost = 0) => ({
  frames,
  dropped,
  received,
  lost,
});

describe("a viewer's simulcast layer", () => {
  // In the lossy row 100 of 1000 packets are gone, 0.1 against `LOSS_TOO_MUCH` at 0.05, and loss
  // alone forces the step.
  it.each([
    ['stays on a window too short to judge', 2, win(30, 20), 2],
    ['goes down a layer when many frames are dropped', 2, win(100, 20), 1],
    ['goes down when the link loses packets', 1, win(100, 0, 900, 100), 0],
    ['never below the quarter size', 0, win(100, 50), 0],
    ['goes back up after a clean window', 0, win(100, 1, 1000, 5), 1],
    ['never above the full size', 2, win(100, 0), 2],
    ['stays between the two ratios', 1, win(100, 8), 1],
  ])('%s', (_, layer, w, want) => {
    expect(nextLayer(layer, w)).toBe(want);
  });
});
