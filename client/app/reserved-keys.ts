/**
 * Physical keys that a feature holds for itself while it runs, so that the room's keyboard
 * shortcuts leave them alone: Space held for push-to-talk must not toggle the room's playback.
 */
const reserved = new Map<string, number>();

/** Reserves `code` (a `KeyboardEvent.code`); returns the release function. */
export function reserveKey(code: string): () => void {
  reserved.set(code, (reserved.get(code) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const n = (reserved.get(code) ?? 1) - 1;
    if (n <= 0) reserved.delete(code);
    else reserved.set(code, n);
  };
}

export function isReservedKey(code: string): boolean {
  return reserved.has(code);
}
