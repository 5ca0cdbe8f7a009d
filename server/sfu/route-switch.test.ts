/*
 * Runs the switch on fake timers and records each callback value in `seen`, which shows both when
 * it changes and that a repeated request reports nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RouteSwitch } from './route-switch.ts';

describe('a route switch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('turns on at once and off only after being asked to for the whole delay', () => {
    const seen: boolean[] = [];
    const s = new RouteSwitch(1000, (on) => seen.push(on));
    s.want(true);
    s.want(true);
    expect(seen).toEqual([true]);
    s.want(false);
    vi.advanceTimersByTime(900);
    // a member back at the threshold: the countdown starts over
    s.want(true);
    // Starts a fresh 1000 ms: after 900 + 900 ms the switch is still on, and the last 100 turn it
    // off.
    s.want(false);
    vi.advanceTimersByTime(900);
    expect(s.on).toBe(true);
    vi.advanceTimersByTime(100);
    expect(seen).toEqual([true, false]);
    expect(s.on).toBe(false);
  });

  it('goes off at once when forced, and a disposed switch changes no more', () => {
    const seen: boolean[] = [];
    const s = new RouteSwitch(1000, (on) => seen.push(on));
    s.want(true);
    s.want(false);
    s.forceOff();
    vi.advanceTimersByTime(2000);
    expect(seen).toEqual([true, false]);
    s.want(true);
    s.want(false);
    // Cancels the pending countdown without a callback, so `seen` ends with true.
    s.dispose();
    vi.advanceTimersByTime(2000);
    expect(seen).toEqual([true, false, true]);
  });
});
