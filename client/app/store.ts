/**
 * Guarded access to the device's local key-value store. Storage can be missing, full
 * or forbidden (private windows, throw-away shell profiles): a failing read counts as
 * an absent value and a failing write is dropped, silently, everywhere.
 */

/** Every key the client keeps on the device, with the product prefix. */
export const STORE_KEYS = {
  user: 'tolvek_user',
  token: 'tolvek_token',
  rulesAccepted: 'tolvek_rules_accepted',
  deviceId: 'tolvek_device_id',
  guestKey: 'tolvek_guest_key',
  pendingRoom: 'tolvek_pending_room',
  pendingRef: 'tolvek_pending_ref',
  toolsCollapsed: 'tolvek_tools_collapsed',
  lastSeenAnnouncement: 'tolvek_last_seen_announcement',
  voiceSettings: 'tolvek_voice_settings',
  mic: 'tolvek_mic',
  speaker: 'tolvek_speaker',
  syncLearned: 'tolvek_sync_learned',
  localCopies: 'tolvek_local_copies',
} as const;

export type StoreKey = (typeof STORE_KEYS)[keyof typeof STORE_KEYS];

/** The stored text, or null when absent or unreadable. */
export function readStored(key: string): string | null {
  try {
    return globalThis.localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** Writes the text; reports whether the store took it (callers may ignore it). */
export function writeStored(key: string, val: string): boolean {
  try {
    globalThis.localStorage.setItem(key, val);
    return true;
  } catch {
    return false;
  }
}

export function removeStored(key: string): void {
  try {
    globalThis.localStorage.removeItem(key);
  } catch {
    // ignored: an unreadable store already counts as empty
  }
}

/** Any stored text preference; absent reads give empty text. */
export function loadDevicePref(key: string): string {
  return readStored(key) ?? '';
}

/** Writes a text preference; an absent value is stored as empty text. */
export function saveDevicePref(key: string, val: string | null | undefined): void {
  writeStored(key, val ?? '');
}

export function saveUsername(name: string): void {
  writeStored(STORE_KEYS.user, name);
}

export function loadUsername(): string {
  return readStored(STORE_KEYS.user) ?? '';
}
