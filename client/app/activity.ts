/**
 * The user's last sign of life for the AFK monitor. Input events are not the only sign: speaking in
 * the voice call counts too, and the call has no other way to say so.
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
