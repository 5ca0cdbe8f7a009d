/**
 * The bearer token across restarts, one stored copy per shell. The desktop keeps it in the
 * shell's own storage only, because a desktop install in a folder the user cannot write loses
 * the page's local storage on every start; every other shell keeps it in local storage.
 */
import { readStored, removeStored, STORE_KEYS, writeStored } from '../app/store.ts';
import { shell } from '../app/shell/index.ts';

export async function loadToken(): Promise<string> {
  const desktop = shell().desktop;
  if (!desktop) return readStored(STORE_KEYS.token) ?? '';
  let v = '';
  try {
    v = (await desktop.storageGet(STORE_KEYS.token)) ?? '';
  } catch {
    // a missing key is the normal case
  }
  // A copy an earlier version left in local storage moves to the shell's storage.
  const old = readStored(STORE_KEYS.token);
  if (old !== null) {
    removeStored(STORE_KEYS.token);
    if (!v) {
      v = old;
      await saveToken(old);
    }
  }
  return v;
}

export async function saveToken(token: string): Promise<void> {
  const desktop = shell().desktop;
  if (!desktop) {
    writeStored(STORE_KEYS.token, token);
    return;
  }
  try {
    await desktop.storageSet(STORE_KEYS.token, token);
  } catch {
    // the shell refused: the sign-in lasts for this run only
  }
}

/**
 * Removes the stored token, but only when it is `own`: another tab of this browser may have
 * signed in meanwhile and written a newer one, which this sign-out must not wipe.
 */
export async function clearToken(own: string): Promise<void> {
  if (!own) return;
  const desktop = shell().desktop;
  if (!desktop) {
    if (readStored(STORE_KEYS.token) === own) removeStored(STORE_KEYS.token);
    return;
  }
  try {
    if ((await desktop.storageGet(STORE_KEYS.token)) === own)
      await desktop.storageSet(STORE_KEYS.token, null);
  } catch {
    // nothing more to do
  }
}

/**
 * Calls `fn` when another tab of this browser removes or replaces the stored token (a sign-out
 * or a new sign-in there). Returns the unsubscribe.
 */
export function onStoredTokenChanged(
  fn: (newValue: string | null, oldValue: string | null) => void,
): () => void {
  if (typeof window === 'undefined') return () => {};
  const listener = (e: StorageEvent) => {
    if (e.key === STORE_KEYS.token || e.key === null) fn(e.newValue, e.oldValue);
  };
  window.addEventListener('storage', listener);
  return () => window.removeEventListener('storage', listener);
}
