import { describe, expect, it } from 'vitest';
import { formatFriendLastSeen, friendsBadgeText } from './format.ts';

const NOW = Date.parse('2025-03-20T12:00:00Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('last seen', () => {
  it.each([
    ['no value', undefined, 'هنوز آنلاین نشده'],
    ['empty text', '', 'هنوز آنلاین نشده'],
    ['unreadable', 'yesterday-ish', 'آخرین بازدید نامشخص'],
    ['in the future', ago(-5 * 60_000), 'آخرین بازدید همین الان'],
    ['30 seconds ago', ago(30_000), 'آخرین بازدید همین الان'],
    ['59 minutes ago', ago(59 * 60_000), 'آخرین بازدید 59 دقیقه پیش'],
    ['90 minutes ago', ago(90 * 60_000), 'آخرین بازدید 1 ساعت پیش'],
    ['3 days ago', ago(3 * 86_400_000), 'آخرین بازدید 3 روز پیش'],
  ])('%s', (_, v, text) => {
    expect(formatFriendLastSeen(v, NOW)).toBe(text);
  });

  it('beyond a week gives the fa-IR month and day', () => {
    const v = ago(10 * 86_400_000);
    const date = new Date(v).toLocaleDateString('fa-IR', { month: 'short', day: 'numeric' });
    expect(formatFriendLastSeen(v, NOW)).toBe(`آخرین بازدید ${date}`);
    expect(date).not.toMatch(/[0-9]/);
  });
});

describe('friends badge', () => {
  it.each([
    [0, ''],
    [1, '۱'],
    [99, '۹۹'],
    [121, '۹۹+'],
  ])('badge for %i', (n, text) => expect(friendsBadgeText(n)).toBe(text));
});
