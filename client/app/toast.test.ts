import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { showToast } from './toast.ts';

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
});
afterEach(() => vi.useRealTimers());

it("a second notice replaces the first and is hidden after its own duration, not the first one's", () => {
  showToast('<b>first</b>', true, 3000);
  const el = document.getElementById('toast')!;
  expect(el.textContent).toBe('<b>first</b>'); // text, never markup
  expect(el.querySelector('b')).toBeNull();
  vi.advanceTimersByTime(2000);
  showToast('second');
  expect(el.textContent).toBe('second');
  expect(el.classList.contains('error')).toBe(false);
  vi.advanceTimersByTime(2999);
  expect(el.classList.contains('show')).toBe(true);
  vi.advanceTimersByTime(1);
  expect(el.classList.contains('show')).toBe(false);

  showToast('long', false, 10000);
  vi.advanceTimersByTime(9999);
  expect(el.classList.contains('show')).toBe(true);
});
