/*
 * Compares single position readings with the steadied ones on an element whose clock, rate and
 * wobble are simulated. Fake timers drive both the simulated position and the sampling interval,
 * so the true position is known exactly at every reading.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { detectMedia } from '../media/detect.ts';
import { setMedia } from '../media/descriptor.ts';
import { activeMediaElement } from './element.ts';
import { mpTimeSteady } from './steady-time.ts';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * An element playing from 10 s at `rate` whose reported position wobbles around the true one as
 * Chromium's does when stretched: a saw of ±`wobbleMs` with a period of 70 ms.
 */
function playing(rate: number, wobbleMs: number) {
  // performance is faked along with the timers because readings are stamped with it and carried
  // forward by elapsed time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'performance'] });
  setMedia(detectMedia('https://x.test/film.mp4'));
  const v = activeMediaElement();
  const t0 = performance.now();
  let from = 10;
  const truth = () => from + ((performance.now() - t0) / 1000) * rate;
  // With 8 ms of wobble the error starts at -8 ms, crosses zero 35 ms into the period and nears +8
  // ms at its end.
  const saw = () => (((performance.now() - t0) % 70) / 70 - 0.5) * 2 * (wobbleMs / 1000);
  Object.defineProperty(v, 'paused', { configurable: true, get: () => false });
  Object.defineProperty(v, 'seeking', { configurable: true, get: () => false });
  Object.defineProperty(v, 'playbackRate', { configurable: true, get: () => rate, set: () => {} });
  Object.defineProperty(v, 'currentTime', { configurable: true, get: () => truth() + saw(), set: () => {} });
  return {
    truth,
    jump: (by: number) => {
      from += by;
    },
    done: () => {
      // Removing the own properties uncovers the element's real ones.
      for (const k of ['paused', 'seeking', 'playbackRate', 'currentTime'])
        delete (v as unknown as Record<string, unknown>)[k];
    },
  };
}

/**
 * For 200 errors this picks index 189 of the sorted sizes, the 190th smallest.
 */
const p95 = (xs: number[]) => [...xs].map(Math.abs).sort((a, b) => a - b)[Math.ceil(xs.length * 0.95) - 1];

describe('the position, steadied', () => {
  it('stretched: the average of the last readings, far closer to the picture than one reading', () => {
    const el = playing(1.5, 8);
    const single: number[] = [];
    const steady: number[] = [];
    // The first call starts the 20 ms sampling, so readings are already there when the loop asks.
    mpTimeSteady();
    for (let i = 0; i < 200; i++) {
      // the loop and the ticks read at moments of their own
      vi.advanceTimersByTime(250 + (i % 7) * 3);
      single.push(activeMediaElement().currentTime - el.truth());
      steady.push(mpTimeSteady() - el.truth());
    }
    expect(p95(single)).toBeGreaterThan(0.006);
    expect(p95(steady)).toBeLessThan(p95(single) / 2);
    // a seek is followed at once, not averaged in
    el.jump(30);
    // Carried readings now lie about 30 s off, beyond the 0.1 s limit, so they are dropped. What
    // remains is one raw reading, at most 8 ms out.
    expect(Math.abs(mpTimeSteady() - el.truth())).toBeLessThan(0.009);
    el.done();
  });

  it('at the plain rate: the reading itself, and nothing keeps reading', () => {
    const el = playing(1, 0);
    vi.advanceTimersByTime(1000);
    expect(mpTimeSteady()).toBe(activeMediaElement().currentTime);
    // At rate 1 the element does not count as stretched, so no sampling interval is started.
    expect(vi.getTimerCount()).toBe(0);
    el.done();
  });
});
