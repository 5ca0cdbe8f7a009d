/**
 * The HTTP API's limits that must hold across processes in cluster mode: the login throttle and
 * the cap on verification codes, each process keeping them in memory as one process does while
 * every failure, clearing and issued code is announced on one Redis channel, so that every
 * process counts what any of them saw (trying passwords on four processes locks as fast as on
 * one); and the socket-ticket and search budgets, kept in Redis itself (`shared-budget.ts`).
 */
import { randomBytes } from 'node:crypto';
import { CodeIssueCap } from '../api/auth/code-cap.ts';
import { LoginThrottle, type ThrottleRule } from '../api/auth/throttle.ts';
import type { BudgetFactory } from '../api/media/rate-limit.ts';
import { Bus } from './bus.ts';
import { redisBudgets } from './shared-budget.ts';

const CHANNEL = 'tolvek:api-limits';

type Event =
  | { op: 'fail'; key: string; rule: ThrottleRule }
  | { op: 'clear'; key: string }
  | { op: 'code'; userId: number };

class SharedThrottle extends LoginThrottle {
  constructor(private readonly say: (e: Event) => void) {
    super();
  }
  override fail(key: string, rule: ThrottleRule): void {
    super.fail(key, rule);
    this.say({ op: 'fail', key, rule });
  }
  override clear(key: string): void {
    super.clear(key);
    this.say({ op: 'clear', key });
  }
  /** What another process saw. */
  apply(e: Event): void {
    if (e.op === 'fail') super.fail(e.key, e.rule);
    else if (e.op === 'clear') super.clear(e.key);
  }
}

class SharedCodeCap extends CodeIssueCap {
  constructor(
    private readonly say: (e: Event) => void,
    perHour?: number,
  ) {
    super(perHour);
  }
  override record(userId: number): void {
    super.record(userId);
    this.say({ op: 'code', userId });
  }
  apply(e: Event): void {
    if (e.op === 'code') super.record(e.userId);
  }
}

export interface SharedLimits {
  throttle: LoginThrottle;
  codeCap: CodeIssueCap;
  budgets: BudgetFactory;
  close(): Promise<void>;
}

export async function sharedApiLimits(redisUrl: string, codesPerHour?: number): Promise<SharedLimits> {
  const bus = await Bus.connect(redisUrl);
  const me = randomBytes(6).toString('hex');
  const say = (e: Event) => void bus.publish(CHANNEL, JSON.stringify({ ...e, from: me }));
  const throttle = new SharedThrottle(say);
  const codeCap = new SharedCodeCap(say, codesPerHour);
  await bus.hold(CHANNEL, (raw) => {
    let e: Event & { from?: string };
    try {
      e = JSON.parse(raw);
    } catch {
      return;
    }
    if (e.from === me) return;
    throttle.apply(e);
    codeCap.apply(e);
  });
  return { throttle, codeCap, budgets: redisBudgets(bus.cmd), close: () => bus.close() };
}
