/**
 * Adapter for the phone shell (Capacitor). The shell injects the global `Capacitor`
 * with its registered plugins; we use the App plugin (back button, exit) and the
 * application's own `SelfUpdate` plugin, typed here by the little we call.
 */
import type { PhoneBridge, SelfUpdatePlugin } from './types.ts';

interface CapacitorAppPlugin {
  addListener(event: 'backButton', cb: (ev: { canGoBack: boolean }) => void): unknown;
  exitApp(): Promise<void> | void;
}

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
  Plugins?: { App?: CapacitorAppPlugin; SelfUpdate?: SelfUpdatePlugin };
}

function cap(): CapacitorGlobal | undefined {
  return (globalThis as unknown as { Capacitor?: CapacitorGlobal }).Capacitor;
}

/** true inside the native phone shell (the plain web build of Capacitor does not count). */
export function hasCapacitorNative(): boolean {
  const c = cap();
  if (!c) return false;
  if (typeof c.isNativePlatform === 'function') return c.isNativePlatform();
  return typeof c.getPlatform === 'function' && c.getPlatform() === 'android';
}

export function capacitorBridge(): PhoneBridge {
  const appPlugin = (): CapacitorAppPlugin | undefined => cap()?.Plugins?.App;
  return {
    hasAppEvents: () => typeof appPlugin()?.addListener === 'function',
    onBackButton: (handler) => {
      appPlugin()?.addListener('backButton', () => handler());
    },
    exitApp: () => {
      void appPlugin()?.exitApp();
    },
    get selfUpdate() {
      return cap()?.Plugins?.SelfUpdate ?? null;
    },
  };
}
