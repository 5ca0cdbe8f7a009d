/**
 * The budget of socket tickets. A client asks for one on every open and every re-open, so the
 * budget fits a reconnect storm (30 a minute for one session, its tabs together) and a crowd
 * behind one address after a restart, while a loop with one token or a flood from one address is
 * cut short. In memory (the clock read through `now`), or wherever `budgets` keeps them: in
 * cluster mode every process spends from the same ones.
 */
import { type Budget, type BudgetFactory, memoryBudgets } from '../media/rate-limit.ts';

/** Per session: 30 a minute, all of them at once if need be. */
export const SESSION_TICKETS = { perSecond: 0.5, burst: 30 };
/** Per address, before the session is read: many members can share one address. */
export const ADDRESS_TICKETS = { perSecond: 10, burst: 600 };

export class TicketLimit {
  private readonly bySession: Budget;
  private readonly byAddress: Budget;

  constructor(now: () => number = () => Date.now(), budgets: BudgetFactory = memoryBudgets(now)) {
    this.bySession = budgets('tickets:session', SESSION_TICKETS.perSecond, SESSION_TICKETS.burst);
    this.byAddress = budgets('tickets:address', ADDRESS_TICKETS.perSecond, ADDRESS_TICKETS.burst);
  }

  /** Spends one ticket of the address; else the seconds until the next one is due. */
  takeForAddress(address: string): Promise<true | number> {
    return inSeconds(this.byAddress.take(address));
  }

  /** Spends one ticket of the session (by its token's hash); else the seconds until the next one. */
  takeForSession(tokenHash: string): Promise<true | number> {
    return inSeconds(this.bySession.take(tokenHash));
  }
}

async function inSeconds(taken: true | number | Promise<true | number>): Promise<true | number> {
  const t = await taken;
  return t === true ? true : Math.max(1, Math.ceil(t / 1000));
}
