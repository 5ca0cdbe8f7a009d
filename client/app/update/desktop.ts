/**
 * Updating the desktop client while it runs: the manifest is read once per start; a newer
 * version shows the banner, which counts down and then downloads the resources bundle, checks its
 * SHA-256, puts it in place and restarts. The countdown runs only outside a room: inside one the
 * button stays, and the countdown starts again when the room is left, so that an update never
 * cuts a room, a call or an upload short.
 */
import type { DesktopManifest } from '../../../protocol/update-manifest.ts';
import { UPDATE_TEXTS as T } from '../../ui/update-banner.ts';
import { log } from '../log.ts';
import type { DesktopBridge } from '../shell/types.ts';
import { drawBanner } from './banner.ts';
import { downloadVerified } from './download.ts';
import { newerRelease } from './manifest.ts';
import { BUILT_VERSION, currentVersion } from './versions.ts';

export const UPDATE_COUNTDOWN_SEC = 30;
export const RESTART_DELAY_MS = 1200;

type State = 'hidden' | 'offered' | 'installing' | 'restarting' | 'failed';

export interface DesktopUpdateDeps {
  desktop: DesktopBridge;
  manifestUrl: string;
  publicKey: string;
  inRoom(): boolean;
}

export interface DesktopUpdater {
  checkForAppUpdate(): Promise<void>;
  installAppUpdateNow(): void;
  roomEntered(): void;
  roomLeft(): void;
  teardown(): void;
}

export function createDesktopUpdater(deps: DesktopUpdateDeps): DesktopUpdater {
  let state: State = 'hidden';
  let checked = false;
  let manifest: DesktopManifest | null = null;
  let seconds = UPDATE_COUNTDOWN_SEC;
  let countdown: ReturnType<typeof setInterval> | null = null;
  let restartTimer: ReturnType<typeof setTimeout> | null = null;
  let progress = 0;

  const draw = () => {
    if (state === 'hidden' || !manifest) return drawBanner(null, () => {});
    const model = {
      offered: {
        text: T.desktopOffer(manifest.version),
        aside: countdown ? T.countdown(seconds) : T.afterRoom,
        button: T.updateNow,
        progress: null,
      },
      installing: { text: T.installing, aside: '', button: '', progress },
      restarting: { text: T.installed, aside: '', button: '', progress: null },
      failed: { text: T.failed, aside: '', button: T.updateNow, progress: null },
    }[state];
    drawBanner(model, installAppUpdateNow);
  };

  const stopCountdown = () => {
    if (countdown) clearInterval(countdown);
    countdown = null;
  };
  const startCountdown = () => {
    stopCountdown();
    seconds = UPDATE_COUNTDOWN_SEC;
    countdown = setInterval(() => {
      seconds--;
      if (seconds > 0) return draw();
      stopCountdown();
      void installAppUpdate();
    }, 1000);
  };

  async function installAppUpdate(): Promise<void> {
    if (!manifest || state === 'installing' || state === 'restarting') return;
    const m = manifest;
    state = 'installing';
    progress = 0;
    draw();
    try {
      const bundle = await downloadVerified(m.resourcesURL, m.resourcesSha256, (p) => {
        progress = p;
        draw();
      });
      await deps.desktop.replaceResources(bundle);
    } catch (err) {
      log.warn(`[update] installing ${m.version} failed: ${err instanceof Error ? err.message : err}`);
      state = 'failed';
      return draw();
    }
    log.info(`[update] ${m.version} installed; restarting`);
    state = 'restarting';
    draw();
    restartTimer = setTimeout(() => {
      restartTimer = null;
      // the new bundle is in place but not running: the user is told, and may try again
      deps.desktop.restart().catch((err) => {
        log.error('[update] restart failed', err);
        state = 'failed';
        draw();
      });
    }, RESTART_DELAY_MS);
  }

  function installAppUpdateNow(): void {
    stopCountdown();
    void installAppUpdate();
  }

  return {
    async checkForAppUpdate() {
      if (checked) return;
      checked = true;
      // the bundle installed is what an update replaces, whatever page the shell shows
      const installed = await deps.desktop.installedVersion();
      const current = currentVersion(installed, BUILT_VERSION, deps.desktop.appVersion());
      manifest = await newerRelease('desktop', deps.manifestUrl, deps.publicKey, current);
      if (!manifest) return;
      state = 'offered';
      if (!deps.inRoom()) startCountdown();
      draw();
    },
    installAppUpdateNow,
    roomEntered() {
      if (state !== 'offered') return;
      stopCountdown();
      draw();
    },
    roomLeft() {
      if (state !== 'offered') return;
      startCountdown();
      draw();
    },
    teardown() {
      stopCountdown();
      if (restartTimer) clearTimeout(restartTimer);
      restartTimer = null;
      state = 'hidden';
      draw();
    },
  };
}
