import { describe, expect, it } from 'vitest';
import { budget } from '../../config.ts';
import { MEDIA_ERRORS } from './errors.ts';
import { parseRange } from './file-range.ts';
import { RateLimiter } from './rate-limit.ts';
import { mediaApp, testConfig } from './test-origin.ts';
import { parseProgressLine } from './yt-progress.ts';

describe('rate limiter', () => {
  it('allows a burst, then refills at its rate, per address', () => {
    let now = 0;
    const rl = new RateLimiter(2, 3, () => now);
    expect([rl.take('a'), rl.take('a'), rl.take('a'), rl.take('a')]).toEqual([true, true, true, false]);
    expect(rl.take('b')).toBe(true);
    now = 500;
    expect([rl.take('a'), rl.take('a')]).toEqual([true, false]);
  });

  it('answers 429 with a Persian error once a client spends its snapshot budget', async () => {
    const cfg = testConfig({});
    // 30 a minute, 6 of them at once
    const app = await mediaApp({
      ...cfg,
      limits: { ...cfg.limits, snapshotsPerAddress: budget(30, 60, 0.2) },
    });
    const codes: number[] = [];
    for (let i = 0; i < 8; i++) {
      const res = await app.inject({ method: 'GET', url: '/api/snapshot?url=-x' });
      codes.push(res.statusCode);
      if (res.statusCode === 429) expect(res.json()).toEqual({ ok: false, error: MEDIA_ERRORS.rateLimited });
    }
    expect(codes.slice(0, 6).every((c) => c === 400)).toBe(true);
    expect(codes.slice(6)).toEqual([429, 429]);
    await app.close();
  });
});

describe('byte ranges of cached files', () => {
  it.each([
    [undefined, null],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=900-', { start: 900, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=990-5000', { start: 990, end: 999 }],
    ['bytes=1000-', 'bad'],
    ['bytes=50-10', 'bad'],
    ['bytes=0-1,5-9', null],
    ['items=0-1', null],
  ])('%s', (header, want) => {
    expect(parseRange(header, 1000)).toEqual(want);
  });
});

describe('yt-dlp progress lines', () => {
  it.each([
    [
      '[download]  45.3% of   10.00MiB at    1.23MiB/s ETA 00:05',
      { percent: 45.3, eta: 5, speed: '1.23MiB/s' },
    ],
    [
      '[download]   3.0% of ~ 512.00MiB at  800.00KiB/s ETA 1:02:03 (frag 2/90)',
      { percent: 3, eta: 3723, speed: '800.00KiB/s' },
    ],
    ['[download]  12.0% of 10.00MiB at Unknown B/s ETA Unknown', { percent: 12 }],
    ['[download] 100% of   10.00MiB in 00:00:02 at 4.50MiB/s', { percent: 100, speed: '4.50MiB/s' }],
    ['[download] Destination: /x.mp4', null],
    ['[Merger] Merging formats into "/x.mp4"', null],
  ])('%s', (line, want) => {
    expect(parseProgressLine(line)).toEqual(want);
  });
});
