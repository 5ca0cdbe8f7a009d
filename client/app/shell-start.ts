/**
 * The shell-specific first step of start-up: the phone boot step (flag, layout class,
 * back button) and the shell start of the main program (desktop init and drag, deferred tasks).
 */
import { deferredTasksFor, postDeferredTasks, type StartupSteps } from './deferred.ts';
import { setShown } from './dom.ts';
import { setupManualDrag } from './drag.ts';
import { type BackButtonActions, handleBackButton } from './escape.ts';
import { log } from './log.ts';
import { hasCapacitorNative } from './shell/capacitor.ts';
import type { ShellBridge } from './shell/types.ts';

export const MOBILE_CLASS = 'mobile-native';
/** The minimise, maximise and close buttons of the frameless desktop window. */
export const WINDOW_BUTTONS_ID = 'window-buttons';

/**
 * Phone boot step, before the main program: set `TOLVEK_ANDROID`, mark the root view,
 * and register the back button when the shell offers app events. The bridge is asked for
 * only after the flag is set, since the flag is what makes the shell detection say "phone".
 */
export function phoneBoot(back: BackButtonActions, bridge: () => ShellBridge): void {
  (globalThis as { TOLVEK_ANDROID?: boolean }).TOLVEK_ANDROID = true;
  document.documentElement.classList.add(MOBILE_CLASS);
  const phone = bridge().phone;
  if (phone?.hasAppEvents()) phone.onBackButton(() => handleBackButton(back));
}

/** true when the phone shell's native layer is present but its boot step has not run yet. */
export function phoneBootPending(): boolean {
  return (globalThis as { TOLVEK_ANDROID?: boolean }).TOLVEK_ANDROID !== true && hasCapacitorNative();
}

/** Main program step 1. Resolves once the shell start has finished (or failed). */
export async function startShell(
  bridge: ShellBridge,
  steps: StartupSteps,
  titlebarId = 'titlebar',
): Promise<void> {
  if (bridge.kind === 'phone') {
    document.documentElement.classList.add(MOBILE_CLASS);
    postDeferredTasks(deferredTasksFor('phone', steps));
    return;
  }
  if (bridge.kind === 'desktop' && bridge.desktop) {
    try {
      await bridge.desktop.init();
    } catch (err) {
      log.error('[startup] desktop shell failed to initialise; no window drag, no deferred tasks', err);
      return;
    }
    setupManualDrag(titlebarId, bridge.desktop.window);
    setShown(WINDOW_BUTTONS_ID, true);
    postDeferredTasks(deferredTasksFor('desktop', steps));
    return;
  }
  log.info('[startup] desktop shell library missing; running as a plain page');
  postDeferredTasks(deferredTasksFor('none', steps));
}
