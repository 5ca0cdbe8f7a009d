import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDoubleTap } from './dtap.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('double tap zones', () => {
  it.each([
    {
      name: 'two right clicks 200 ms apart seek forward once',
      gaps: [200],
      sides: [1, 1],
      taps: [1],
      toggles: 0,
    },
    { name: 'two right clicks 300 ms apart toggle twice', gaps: [300], sides: [1, 1], taps: [], toggles: 2 },
    { name: 'a single click toggles after 260 ms', gaps: [], sides: [-1], taps: [], toggles: 1 },
    {
      name: 'left then right 100 ms apart is no double tap',
      gaps: [100],
      sides: [-1, 1],
      taps: [],
      toggles: 1,
    },
    {
      name: 'three quick clicks: a double tap then a pending single',
      gaps: [100, 100],
      sides: [-1, -1, -1],
      taps: [-1],
      toggles: 1,
    },
  ])('$name', ({ gaps, sides, taps, toggles }) => {
    vi.useFakeTimers();
    const seen: number[] = [];
    let toggled = 0;
    const d = createDoubleTap({ togglePlay: () => toggled++, doubleTap: (s) => seen.push(s) });
    sides.forEach((side, i) => {
      if (i > 0) vi.advanceTimersByTime(gaps[i - 1]);
      d.click(side as -1 | 1);
    });
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(taps);
    expect(toggled).toBe(toggles);
  });
});
