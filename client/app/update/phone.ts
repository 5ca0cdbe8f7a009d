/**
 * Updating the phone app: a newer package offers a button; nothing is installed without the
 * press. The install reads the manifest again (never from a cache) and hands the package address
 * and digest to the phone app's own SelfUpdate plugin, which downloads, checks and installs it,
 * or asks first for the permission to install packages.
 */
import { UPDATE_TEXTS as T } from '../../ui/update-banner.ts';
import { log } from '../log.ts';
import type { PhoneBridge } from '../shell/types.ts';
import { drawBanner } from './banner.ts';
import { newerRelease, readManifest } from './manifest.ts';
import { BUILT_VERSION, currentVersion } from './versions.ts';

export interface PhoneUpdateDeps {
  phone: PhoneBridge;
  manifestUrl: string;
  publicKey: string;
}

export interface PhoneUpdater {
  checkForAppUpdate(): Promise<void>;
  /** The banner's button in its current meaning. */
  installAppUpdateNow(): void;
  teardown(): void;
}

type State = 'hidden' | 'offered' | 'installing' | 'permission' | 'resume' | 'handedOver' | 'failed';

export function createPhoneUpdater(deps: PhoneUpdateDeps): PhoneUpdater {
  let state: State = 'hidden';
  let checked = false;

  const draw = () => {
    if (state === 'hidden') return drawBanner(null, () => {});
    const view: Record<Exclude<State, 'hidden'>, [string, string]> = {
      offered: [T.phoneOffer, T.phoneInstall],
      installing: [T.installing, ''],
      permission: [T.permissionNeeded, T.permissionButton],
      resume: [T.permissionNeeded, T.continueInstall],
      // the system installer may be dismissed: the button stays for another try
      handedOver: [T.handedOver, T.phoneInstall],
      failed: [T.failed, T.phoneInstall],
    };
    const [text, button] = view[state];
    drawBanner({ text, aside: '', button, progress: null }, installAppUpdateNow);
  };

  const fail = (reason: string) => {
    log.warn(`[update] phone install failed: ${reason}`);
    state = 'failed';
    draw();
  };

  async function installAppUpdate(): Promise<void> {
    state = 'installing';
    draw();
    const r = await readManifest('phone', deps.manifestUrl, deps.publicKey);
    if (!r.ok)
      return fail(r.reason === 'invalid' ? `${T.phoneListInvalid} (${r.detail})` : T.phoneListMissing);
    const plugin = deps.phone.selfUpdate;
    if (!plugin) return fail('the SelfUpdate plugin is missing');
    try {
      const res = await plugin.installApk({ url: r.manifest.apkURL, sha256: r.manifest.apkSha256 });
      state = res?.permissionRequired ? 'permission' : 'handedOver';
      draw();
    } catch (err) {
      fail(err instanceof Error ? err.message : String(err));
    }
  }

  async function openPermission(): Promise<void> {
    const plugin = deps.phone.selfUpdate;
    if (!plugin) return fail('the SelfUpdate plugin is missing');
    try {
      await plugin.openInstallPermissionSettings();
      state = 'resume';
      draw();
    } catch (err) {
      fail(err instanceof Error ? err.message : String(err));
    }
  }

  function installAppUpdateNow(): void {
    if (state === 'installing') return;
    if (state === 'permission') void openPermission();
    else void installAppUpdate();
  }

  return {
    async checkForAppUpdate() {
      if (checked) return;
      checked = true;
      if (!(await newerRelease('phone', deps.manifestUrl, deps.publicKey, currentVersion(BUILT_VERSION))))
        return;
      state = 'offered';
      draw();
    },
    installAppUpdateNow,
    teardown() {
      state = 'hidden';
      draw();
    },
  };
}
