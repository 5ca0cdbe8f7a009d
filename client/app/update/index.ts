/**
 * Self-update: the start-up steps that the main program attaches (the background updater and the
 * update check), wired to the shell the client runs in and to room entry and leaving.
 */
import { on } from '../events.ts';
import { ANDROID_UPDATE_MANIFEST_URL, UPDATE_MANIFEST_URL, UPDATE_PUBLIC_KEY } from '../settings.ts';
import type { StartupSteps } from '../deferred.ts';
import type { ShellBridge } from '../shell/types.ts';
import { ensureBackgroundUpdater } from './background.ts';
import { createDesktopUpdater, type DesktopUpdater } from './desktop.ts';
import { createPhoneUpdater, type PhoneUpdater } from './phone.ts';

export interface UpdateSources {
  shell(): ShellBridge;
  /** Whether the user is in a room now. */
  inRoom(): boolean;
}

export interface UpdateSettings {
  manifestUrl: string;
  phoneManifestUrl: string;
  publicKey: string;
}

/** Subscribes to room entry and leaving; returns the steps and the teardown. */
export function setupUpdates(
  src: UpdateSources,
  settings: UpdateSettings = {
    manifestUrl: UPDATE_MANIFEST_URL,
    phoneManifestUrl: ANDROID_UPDATE_MANIFEST_URL,
    publicKey: UPDATE_PUBLIC_KEY,
  },
): { steps: Pick<StartupSteps, 'registerUpdater' | 'checkForUpdate'>; teardown: () => void } {
  let desktop: DesktopUpdater | null = null;
  let phone: PhoneUpdater | null = null;
  const offs = [on('roomEntered', () => desktop?.roomEntered()), on('roomLeft', () => desktop?.roomLeft())];
  return {
    steps: {
      registerUpdater: () => {
        const d = src.shell().desktop;
        return d ? ensureBackgroundUpdater(d, settings.manifestUrl, settings.publicKey) : undefined;
      },
      checkForUpdate: () => {
        const s = src.shell();
        if (s.desktop) {
          desktop ??= createDesktopUpdater({ desktop: s.desktop, inRoom: src.inRoom, ...settings });
          return desktop.checkForAppUpdate();
        }
        if (s.phone) {
          const p = { phone: s.phone, manifestUrl: settings.phoneManifestUrl, publicKey: settings.publicKey };
          phone ??= createPhoneUpdater(p);
          return phone.checkForAppUpdate();
        }
        return undefined;
      },
    },
    teardown: () => {
      for (const off of offs.splice(0)) off();
      desktop?.teardown();
      phone?.teardown();
    },
  };
}
