/**
 * How long a lost room socket waits before its next attempt: 1, 2, 4, 8, then 15 s at most, each
 * drawn at random from the upper half of that (0.5–1 s, 1–2 s, …). When a room-server process dies
 * its thousands of members lose their sockets in the same instant; had they all come back exactly
 * 1 s later, that one burst would overflow the survivors' accept queue, and every connection the
 * kernel dropped would wait for its own SYN to be sent again (1 s, then 2 s more). Spread over half
 * a second the crowd is taken in as it comes, and no attempt is later than the plain doubling.
 * No imports: the rooms benchmark paces its simulated members with the same schedule.
 */
export const RECONNECT_BASE_MS = 1000;
export const RECONNECT_MAX_MS = 15000;

/** The wait before attempt `attempt` (1 for the first after a loss); `random` in [0, 1). */
export function reconnectDelayMs(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(RECONNECT_BASE_MS * 2 ** (attempt - 1), RECONNECT_MAX_MS);
  return Math.round(ceiling * (0.5 + random() / 2));
}
