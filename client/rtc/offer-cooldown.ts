/** At most one offer per member within `OFFER_COOLDOWN_MS`; a connection that got through clears it. */

export const OFFER_COOLDOWN_MS = 6000;

export type OfferCooldown = Map<number, number>;

export function offerRecentlySent(map: OfferCooldown, id: number, now = Date.now()): boolean {
  const at = map.get(id);
  return at !== undefined && now - at < OFFER_COOLDOWN_MS;
}

export function markOfferSent(map: OfferCooldown, id: number, now = Date.now()): void {
  map.set(id, now);
}

export function clearOfferCooldown(map: OfferCooldown, id: number): void {
  map.delete(id);
}
