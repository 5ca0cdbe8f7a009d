/**
 * Measuring sync between members: positions are read from a video element together with the
 * machine clock that every page shares (`performance.timeOrigin + performance.now()`), so two
 * pages' readings can be compared at one instant.
 */
import { expect, type Frame, type Page } from '@playwright/test';

export interface Reading {
  t: number;
  at: number;
  paused: boolean;
  rate: number;
}

/** The first video element of a page or of a frame in it. */
export const readVideo = (where: Page | Frame): Promise<Reading> =>
  where.evaluate(() => {
    const v = document.querySelector('video') as HTMLVideoElement;
    return {
      t: v.currentTime,
      at: performance.timeOrigin + performance.now(),
      paused: v.paused,
      rate: v.playbackRate,
    };
  });

export interface SyncBounds {
  /** How close every follower must come (the engine's lock, plus what reading adds). */
  lock: number;
  /** How far a locked follower may then wander (the engine's nudge start, plus reading). */
  held: number;
  timeout: number;
}

export function syncMeter(read: (page: Page) => Promise<Reading>, bounds: SyncBounds) {
  /** Each follower's position minus the controller's at the same instant (positive: ahead). */
  let rates = '';
  async function offsets(ctrl: Page, followers: Page[], roomRate: number): Promise<number[]> {
    const [c, ...fs] = await Promise.all([ctrl, ...followers].map(read));
    // kept for the failure message: a player left at a correction's rate explains a steady offset
    rates = [c, ...fs].map((r) => r.rate.toFixed(3)).join(',');
    return fs.map((f) => f.t - (c.t + (c.paused ? 0 : ((f.at - c.at) / 1000) * roomRate)));
  }

  /** Waits until every follower has locked, then checks over a few samples that none leaves the band. */
  async function expectInSync(
    ctrl: Page,
    followers: Page[],
    roomRate: number,
    what: string,
  ): Promise<number[]> {
    let last: number[] = [];
    await expect
      .poll(
        async () => {
          last = await offsets(ctrl, followers, roomRate);
          return Math.max(...last.map(Math.abs));
        },
        { message: `${what}: followers lock`, timeout: bounds.timeout, intervals: [250] },
      )
      .toBeLessThan(bounds.lock);
    for (let i = 0; i < 4; i++) {
      await ctrl.waitForTimeout(400);
      last = await offsets(ctrl, followers, roomRate);
      for (const d of last)
        expect(Math.abs(d), `${what}: offsets ${last.map((x) => x.toFixed(3))}, rates ${rates}`).toBeLessThan(
          bounds.held,
        );
    }
    return last;
  }

  return { offsets, expectInSync };
}
