/** The one-shot timers of the YouTube and embedded players, all cancelled together on teardown. */
type Id = ReturnType<typeof setTimeout>;
const pending = new Set<Id>();

export function embedLater(fn: () => void, ms: number): Id {
  const id = setTimeout(() => {
    pending.delete(id);
    fn();
  }, ms);
  pending.add(id);
  return id;
}

export function cancelEmbedLater(id: Id | null): void {
  if (id === null) return;
  clearTimeout(id);
  pending.delete(id);
}

export function cancelEmbedTimers(): void {
  for (const id of pending) clearTimeout(id);
  pending.clear();
}
