import { describe, expect, it } from 'vitest';
import { formatRank, formatWatchHours } from './format.ts';

describe('leaderboard numbers', () => {
  it.each([
    [59, '0 دقیقه'],
    [3600, '1 ساعت و 0 دقیقه'],
    [3725, '1 ساعت و 2 دقیقه'],
    [undefined, '0 دقیقه'],
  ])('watch time of %s seconds', (s, text) => expect(formatWatchHours(s)).toBe(text));

  it.each([
    [7, '07'],
    [12, '12'],
    [undefined, '00'],
  ])('rank %s', (r, text) => expect(formatRank(r)).toBe(text));
});
