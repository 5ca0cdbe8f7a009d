/**
 * Start-up tasks that must wait for the main program's first pass (every setting and
 * piece of state initialised). They are posted to the UI loop with no delay and started
 * one after the other; a task that returns a promise is not waited for.
 */
import { log } from './log.ts';
import type { ShellKind } from './shell/types.ts';

export interface DeferredTask {
  name: string;
  run: () => unknown;
}

/** The start-up steps of the subsystems; the main program attaches each owner's function. */
export interface StartupSteps {
  /** Desktop: register the background updater. */
  registerUpdater?: () => unknown;
  /** Desktop and phone: look for an application update. */
  checkForUpdate?: () => unknown;
  /** Desktop: start the presence feed. */
  startPresence?: () => unknown;
  /** A pending invite code into the join forms. */
  inviteCode?: () => unknown;
  /** A pending referral code into the registration form. */
  referralCode?: () => unknown;
}

function tasks(steps: StartupSteps, names: (keyof StartupSteps)[]): DeferredTask[] {
  const out: DeferredTask[] = [];
  for (const name of names) {
    const run = steps[name];
    if (run) out.push({ name, run });
  }
  return out;
}

/**
 * Desktop order: register the background updater, check for an application update, start the
 * presence feed, take a pending invite code, take a pending referral code. Phone: the update
 * check, then the codes. A plain browser has no updater and no presence helper, but it is where
 * invitation and referral links open, so it takes the codes.
 */
export function deferredTasksFor(kind: ShellKind, steps: StartupSteps): DeferredTask[] {
  if (kind === 'desktop')
    return tasks(steps, ['registerUpdater', 'checkForUpdate', 'startPresence', 'inviteCode', 'referralCode']);
  if (kind === 'phone') return tasks(steps, ['checkForUpdate', 'inviteCode', 'referralCode']);
  return tasks(steps, ['inviteCode', 'referralCode']);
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
