/**
 * The budget of socket tickets. A client asks for one on every open and every re-open, so the
 * budget fits a reconnect storm (30 a minute for one session, its tabs together) and a crowd
 * behind one address after a restart, while a loop with one token or a flood from one address is
 * cut short. Memory only, like the login throttle; the clock is read through `now`.
 */
import { RateLimiter } from '../media/rate-limit.ts';

/** Per session: 30 a minute, all of them at once if need be. */
export const SESSION_TICKETS = { perSecond: 0.5, burst: 30 };
/** Per address, before the session is read: many members can share one address. */
export const ADDRESS_TICKETS = { perSecond: 10, burst: 600 };

export class TicketLimit {
  private readonly bySession: RateLimiter;
  private readonly byAddress: RateLimiter;

  constructor(now: () => number = () => Date.now()) {
    this.bySession = new RateLimiter(SESSION_TICKETS.perSecond, SESSION_TICKETS.burst, now);
    this.byAddress = new RateLimiter(ADDRESS_TICKETS.perSecond, ADDRESS_TICKETS.burst, now);
  }

  /** Spends one ticket of the address; else the seconds until the next one is due. */
  takeForAddress(address: string): true | number {
    return this.byAddress.take(address) || waitSec(this.byAddress, address);
  }

  /** Spends one ticket of the session (by its token's hash); else the seconds until the next one. */
  takeForSession(tokenHash: string): true | number {
    return this.bySession.take(tokenHash) || waitSec(this.bySession, tokenHash);
  }
}

function waitSec(limiter: RateLimiter, key: string): number {
  return Math.max(1, Math.ceil(limiter.waitMs(key) / 1000));
}
