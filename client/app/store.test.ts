import { afterEach, expect, it, vi } from 'vitest';
import { STORE_KEYS, loadDevicePref, loadUsername, saveDevicePref, saveUsername } from './store.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

it('reads and writes preferences; absent values read as empty text', () => {
  expect(loadUsername()).toBe('');
  saveUsername('سارا');
  expect(localStorage.getItem(STORE_KEYS.user)).toBe('سارا');
  expect(loadUsername()).toBe('سارا');
  saveDevicePref(STORE_KEYS.mic, undefined);
  expect(localStorage.getItem(STORE_KEYS.mic)).toBe('');
});

it('a failing store counts as absent and a failing write is dropped silently', () => {
  const fail = () => {
    throw new Error('denied');
  };
  vi.stubGlobal('localStorage', { getItem: fail, setItem: fail, removeItem: fail });
  expect(() => saveDevicePref(STORE_KEYS.speaker, 'x')).not.toThrow();
  expect(loadDevicePref(STORE_KEYS.speaker)).toBe('');
  expect(loadUsername()).toBe('');
});
