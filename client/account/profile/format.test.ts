import { describe, expect, it } from 'vitest';
import { formatRank, formatWatchHours } from './format.ts';

describe('leaderboard numbers', () => {
  it.each([
    [59, '۰ دقیقه'],
    [3600, '۱ ساعت و ۰ دقیقه'],
    [3725, '۱ ساعت و ۲ دقیقه'],
    [undefined, '۰ دقیقه'],
  ])('watch time of %s seconds', (s, text) => expect(formatWatchHours(s)).toBe(text));

  it.each([
    [7, '۰۷'],
    [12, '۱۲'],
    [undefined, '۰۰'],
  ])('rank %s', (r, text) => expect(formatRank(r)).toBe(text));
});
