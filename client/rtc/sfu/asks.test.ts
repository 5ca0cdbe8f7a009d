import { expect, it } from 'vitest';
import { ASK_TIMEOUT_MS, Ask } from './asks.ts';

it('asks once until answered, again when an answer never comes, and waits after a refusal', () => {
  const a = new Ask();
  expect(a.take(0)).toBe(true);
  expect(a.take(1000)).toBe(false);
  a.answered();
  expect(a.take(1000)).toBe(true);
  // the answer got lost: the request goes again once the wait is over
  expect(a.take(1000 + ASK_TIMEOUT_MS - 1)).toBe(false);
  expect(a.take(1000 + ASK_TIMEOUT_MS)).toBe(true);
  a.later(3000, 20_000);
  expect(a.take(22_999)).toBe(false);
  expect(a.take(23_000)).toBe(true);
});
