/**
 * The bearer token across restarts. The desktop keeps a second copy in the shell's own
 * storage because a desktop install in a folder the user cannot write loses the page's
 * local storage on every start; the shell's storage survives.
 */
import { STORE_KEYS, readStored, removeStored, writeStored } from '../app/store.ts';
import { shell } from '../app/shell/index.ts';

export async function loadToken(): Promise<string> {
  const desktop = shell().desktop;
  if (desktop) {
    try {
      const v = await desktop.storageGet(STORE_KEYS.token);
      if (v) return v;
    } catch {
      // a missing key is the normal case
    }
  }
  return readStored(STORE_KEYS.token) ?? '';
}

export async function saveToken(token: string): Promise<void> {
  writeStored(STORE_KEYS.token, token);
  const desktop = shell().desktop;
  if (!desktop) return;
  try {
    await desktop.storageSet(STORE_KEYS.token, token);
  } catch {
    // the local copy still holds it
  }
}

export async function clearToken(): Promise<void> {
  removeStored(STORE_KEYS.token);
  const desktop = shell().desktop;
  if (!desktop) return;
  try {
    await desktop.storageSet(STORE_KEYS.token, null);
  } catch {
    // nothing more to do
  }
}
