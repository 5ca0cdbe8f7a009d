import { afterEach, describe, expect, it, vi } from 'vitest';
import { readStored, STORE_KEYS, writeStored } from '../../app/store.ts';
import { PLAY_LATENCY_FIRST_SEC } from './constants.ts';
import { fakeController, fakeWorld } from './fake.ts';
import { LEARNED_FORMAT, LEARNED_MAX_AGE_MS, recallLearned, usableFigures } from './learned.ts';
import { handleActiveMediaCanPlay } from './own-events.ts';
import { sync } from './state.ts';

afterEach(() => {
  vi.useRealTimers();
});

const NOW = 1_700_000_000_000;
const good = {
  v: LEARNED_FORMAT,
  ua: navigator.userAgent,
  at: NOW - 1000,
  playStartLatencySec: 0.118,
  trimEntryLossSec: 0.021,
  trimExitGainSec: -0.003,
  seekReadySec: 0.09,
};
const figuresOf = ({ v, ua, at, ...rest }: typeof good) => rest;

describe('what a device learned, kept across visits', () => {
  it.each([
    ['its own record', good, figuresOf(good)],
    ['another browser or version', { ...good, ua: 'Mozilla/5.0 Firefox/99' }, {}],
    ['an older format', { ...good, v: LEARNED_FORMAT - 1 }, {}],
    ['a record too old', { ...good, at: NOW - LEARNED_MAX_AGE_MS - 1 }, {}],
    ['a record from the future', { ...good, at: NOW + 3_600_000 }, {}],
    [
      'one wild value (the rest are kept)',
      { ...good, playStartLatencySec: 4 },
      { trimEntryLossSec: 0.021, trimExitGainSec: -0.003, seekReadySec: 0.09 },
    ],
    [
      'values of the wrong kind',
      { ...good, trimEntryLossSec: '0.02', seekReadySec: -1 },
      { playStartLatencySec: 0.118, trimExitGainSec: -0.003 },
    ],
  ])('%s', (_name, rec, want) => {
    expect(usableFigures(JSON.stringify(rec), NOW)).toEqual(want);
  });

  it.each([
    ['not JSON', '{"v":1,'],
    ['a list', '[1,2]'],
    ['nothing', null],
    ['huge', `"${'x'.repeat(5000)}"`],
  ])('%s is no record', (_name, text) => {
    expect(usableFigures(text, NOW)).toEqual({});
  });

  it('a returning page lands on the frame the first time, where a fresh one needs the trim', () => {
    // This device's start takes 130 ms stretched (the first guess is 105 ms); a seek 150 ms.
    const fresh = visit(120, true);
    expect(fresh.worst).toBeGreaterThan(0.02);
    // The page is reloaded: what the first visit learned is there before the first start.
    const again = visit(120);
    expect(sync.playStartLatencySec).toBeGreaterThan(0.12);
    expect(again.seeks).toBe(1);
    expect(again.worst).toBeLessThan(0.006);
  });

  it('a start late by chance is not kept whole: the returning page lands within half of it', () => {
    // A device whose starts take the guess on the average but whose first visit's start came
    // 11 ms late: taken whole, the next visit would start that much early.
    visit(104, true);
    expect(sync.playStartLatencySec).toBeGreaterThan(PLAY_LATENCY_FIRST_SEC + 0.004);
    expect(sync.playStartLatencySec).toBeLessThan(PLAY_LATENCY_FIRST_SEC + 0.007);
    const again = visit(95);
    // (kept whole: 10 ms at its worst)
    expect(again.worst).toBeLessThan(0.0085);
    // the count came back with the start delay: two starts are in the average beside the guess
    expect(sync.startsMeasured).toBe(2);
  });

  it.each([
    ['a start delay with its count', { ...good, startsMeasured: 3 }, 3],
    ['a record from before the count was kept', good, 0],
    ['a count without its start delay', { ...good, playStartLatencySec: 4, startsMeasured: 3 }, 0],
    ['a count out of range', { ...good, startsMeasured: 40 }, 0],
  ])('recalled: %s', (_name, rec, count) => {
    fakeWorld();
    writeStored(STORE_KEYS.syncLearned, JSON.stringify({ ...rec, at: Date.now() - 1000 }));
    recallLearned();
    expect(sync.startsMeasured).toBe(count);
  });
});

/**
 * One visit of a page to a playing room, on a device whose seek takes 150 ms and whose start
 * `startMs` (plus 10 ms when stretched); what earlier visits kept is taken first. Answers the
 * worst drift once the picture runs, and the seeks.
 */
function visit(startMs: number, first = false): { worst: number; seeks: number } {
  const stored = first ? null : readStored(STORE_KEYS.syncLearned);
  const w = fakeWorld(); // a fresh page: the engine's state is new
  if (stored) writeStored(STORE_KEYS.syncLearned, stored);
  recallLearned();
  w.p.seekMs = 150;
  w.p.startMs = startMs;
  w.p.rateChangeMs = 10;
  const c = fakeController(w, 40);
  c.tick();
  if (first) expect(sync.playStartLatencySec).toBe(PLAY_LATENCY_FIRST_SEC);
  handleActiveMediaCanPlay();
  let worst = 0;
  for (let i = 0; i < 24; i++) {
    c.run(250);
    if (!w.p.paused && i >= 4) worst = Math.max(worst, Math.abs(c.drift()));
  }
  return { worst, seeks: w.seeks.length };
}
