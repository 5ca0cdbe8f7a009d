/**
 * The budget of socket tickets. A client asks for one on every open and every re-open, so the
 * budget fits a reconnect storm (by default 30 a minute for one session, its tabs together) and
 * a crowd behind one address after a restart, while a loop with one token or a flood from one
 * address is cut short. In memory (the clock read through `now`), or wherever `spend` keeps the
 * buckets: in cluster mode every process spends from the same ones.
 */
import type { Limits } from '../../config.ts';
import { type BudgetFactory, memoryBudgets, type Spending } from '../media/rate-limit.ts';

export type TicketBudgets = Pick<Limits, 'ticketsPerAddress' | 'ticketsPerSession'>;

export class TicketLimit {
  private readonly bySession: Spending;
  private readonly byAddress: Spending;

  constructor(
    now: () => number = () => Date.now(),
    budgets: TicketBudgets,
    spend: BudgetFactory = memoryBudgets(now),
  ) {
    this.bySession = spend(budgets.ticketsPerSession, 'tickets_per_session');
    this.byAddress = spend(budgets.ticketsPerAddress, 'tickets_per_address');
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
