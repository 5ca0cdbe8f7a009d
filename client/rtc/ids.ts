/**
 * Member ids as the peers compare them. Ids reach the client as numbers or digit strings; both ends
 * must order them the same way, so they are compared as numbers ("9" < "10").
 */

/** The id as a number, or NaN when it is none. */
export function memberNum(id: unknown): number {
  if (typeof id === 'number') return id;
  if (typeof id === 'string' && /^[0-9]{1,16}$/.test(id)) return Number(id);
  return Number.NaN;
}

/**
 * In an offer collision the polite side drops its own offer and answers; the other ignores the
 * incoming one. The side with the greater id is polite, so exactly one of any two gives way.
 */
export function isPoliteTowards(myId: unknown, theirId: unknown): boolean {
  return memberNum(myId) > memberNum(theirId);
}

/** A fresh name for one negotiation (`sid`). */
export function newSignalId(): string {
  const a = new Uint8Array(9);
  crypto.getRandomValues(a);
  return Array.from(a, (b) => b.toString(16).padStart(2, '0')).join('');
}
