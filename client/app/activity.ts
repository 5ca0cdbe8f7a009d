/**
 * The user's last sign of life for the AFK monitor. Input events are not the only sign: speaking in
 * the voice call counts too, and the call has no other way to say so. Being there without a sign of
 * life (watching the room's film, sitting in the call) is a standing sign a subsystem registers.
 */
export let lastActivityAt = Date.now();

const listeners = new Set<() => void>();

export function markActivity(): void {
  lastActivityAt = Date.now();
  for (const fn of listeners) fn();
}

/** Called on every mark; returns the unsubscribe function. */
export function onActivity(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

const standing = new Set<() => boolean>();

/** A standing sign of presence, asked at each AFK check; returns the unregister function. */
export function registerPresenceSign(isPresent: () => boolean): () => void {
  standing.add(isPresent);
  return () => standing.delete(isPresent);
}

/** Whether any standing sign says the user is there now. */
export function presentBySign(): boolean {
  for (const fn of standing) {
    try {
      if (fn()) return true;
    } catch {
      // a sign that cannot answer says nothing
    }
  }
  return false;
}
