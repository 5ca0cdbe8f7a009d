/**
 * A guest's own secret: made at random on the first visit and kept like the device id, it is who
 * the guest is to a room across reloads (its roles, its re-join, its shared files). Others behind
 * the same address with the same name have their own, so none of them is taken for another.
 */
import { readStored, STORE_KEYS, writeStored } from '../app/store.ts';

const VALID = /^[A-Za-z0-9_-]{22,128}$/;

let cached = '';

function fresh(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/** The kept secret, made and kept on the first call; without a working store, one per page. */
export function guestKey(): string {
  if (cached) return cached;
  const saved = readStored(STORE_KEYS.guestKey);
  if (saved && VALID.test(saved)) {
    cached = saved;
    return cached;
  }
  cached = fresh();
  writeStored(STORE_KEYS.guestKey, cached);
  return cached;
}

/** Tests start each case afresh. */
export function resetGuestKeyCache(): void {
  cached = '';
}
