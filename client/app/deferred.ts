/**
 * Start-up tasks that must wait for the main program's first pass (every setting and
 * piece of state initialised). They are posted to the UI loop with no delay and started
 * one after the other; a task that returns a promise is not waited for.
 */
import { consumeInviteParam, consumeReferralParam } from '../room/invite-codes.ts';
import { log } from './log.ts';
import type { ShellKind } from './shell/types.ts';

export interface DeferredTask {
  name: string;
  run: () => unknown;
}

/**
 * Desktop order: register the background updater, check for an application update,
 * start the Discord presence, take a pending invite code, take a pending referral code.
 * Each owner adds its task here, in that order.
 */
export const DESKTOP_DEFERRED_TASKS: DeferredTask[] = [
  { name: 'invite code', run: consumeInviteParam },
  { name: 'referral code', run: consumeReferralParam },
];

/** Phone order: check for a package update, take a pending invite code, then a referral code. */
export const PHONE_DEFERRED_TASKS: DeferredTask[] = [
  { name: 'invite code', run: consumeInviteParam },
  { name: 'referral code', run: consumeReferralParam },
];

/**
 * A plain browser has no updater and no presence helper, but it is where invitation and
 * referral links open, so it takes the pending invite code, then the referral code.
 */
export const BROWSER_DEFERRED_TASKS: DeferredTask[] = [
  { name: 'invite code', run: consumeInviteParam },
  { name: 'referral code', run: consumeReferralParam },
];

export function deferredTasksFor(kind: ShellKind): DeferredTask[] {
  if (kind === 'desktop') return DESKTOP_DEFERRED_TASKS;
  if (kind === 'phone') return PHONE_DEFERRED_TASKS;
  return BROWSER_DEFERRED_TASKS;
}

export function runTasks(tasks: readonly DeferredTask[]): void {
  for (const t of tasks) {
    try {
      const r = t.run();
      if (r && typeof (r as Promise<unknown>).then === 'function') {
        (r as Promise<unknown>).catch((err) => log.warn(`[startup] ${t.name} failed`, err));
      }
    } catch (err) {
      log.warn(`[startup] ${t.name} failed`, err);
    }
  }
}

export function postDeferredTasks(tasks: readonly DeferredTask[]): void {
  setTimeout(() => runTasks(tasks), 0);
}
