/**
 * The budget of socket tickets. A client asks for one on every open and every re-open, so the
 * budget fits a reconnect storm (by default 30 a minute for one session, its tabs together) and
 * a crowd behind one address after a restart, while a loop with one token or a flood from one
 * address is cut short. Memory only, like the login throttle; the clock is read through `now`.
 */
import type { Limits } from '../../config.ts';
import { RateLimiter } from '../media/rate-limit.ts';

export type TicketBudgets = Pick<Limits, 'ticketsPerAddress' | 'ticketsPerSession'>;

export class TicketLimit {
  private readonly bySession: RateLimiter;
  private readonly byAddress: RateLimiter;

  constructor(now: () => number = () => Date.now(), budgets: TicketBudgets) {
    this.bySession = RateLimiter.of(budgets.ticketsPerSession, 'tickets_per_session', now);
    this.byAddress = RateLimiter.of(budgets.ticketsPerAddress, 'tickets_per_address', now);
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
