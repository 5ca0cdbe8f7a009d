import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GatheredNotices } from './gathered-notices.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('gathered notices', () => {
  it('sends the first at once and a storm within the gap as one more, per receiver', () => {
    const sent: number[] = [];
    const g = new GatheredNotices(2000, (id) => sent.push(id));
    // a hundred friends of user 1 come back at once; user 2 has one of them
    for (let i = 0; i < 100; i++) g.notify(1);
    g.notify(2);
    expect(sent).toEqual([1, 2]);
    vi.advanceTimersByTime(1999);
    expect(sent).toEqual([1, 2]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual([1, 2, 1]);
    // a quiet gap later a change goes out at once again
    vi.advanceTimersByTime(2000);
    g.notify(2);
    expect(sent).toEqual([1, 2, 1, 2]);
  });
});
