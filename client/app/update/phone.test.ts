import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UPDATE_TEXTS as T } from '../../ui/update-banner.ts';
import { fakePhone } from '../shell/fake.ts';
import type { SelfUpdatePlugin } from '../shell/types.ts';
import { createPhoneUpdater, type PhoneUpdater } from './phone.ts';
import {
  BASE,
  PHONE_MANIFEST_URL,
  type ReleaseKey,
  releaseKey,
  stubUpdateServer,
  until,
} from './test-release.ts';

const APK_URL = `${BASE}/update/3.4.0/tolveksync.apk`;
const DIGEST = 'C0FFEE'.padEnd(64, '0');
let key: ReleaseKey;
let made: PhoneUpdater[] = [];

beforeEach(async () => {
  document.body.innerHTML = '<div id="update-banner" hidden></div>';
  key = await releaseKey();
});
afterEach(() => {
  for (const u of made) u.teardown();
  made = [];
  vi.unstubAllGlobals();
});

const text = () => document.querySelector('.update-text')?.textContent ?? '';
const button = () => document.querySelector<HTMLButtonElement>('.update-btn');
const hidden = () => (document.getElementById('update-banner') as HTMLElement).hidden;

function release(over: Record<string, string> = {}) {
  return key.sign({
    applicationId: 'com.tolveksync.app',
    version: '3.4.0',
    apkURL: APK_URL,
    apkSha256: DIGEST,
    ...over,
  });
}

function updater(plugin: SelfUpdatePlugin) {
  const u = createPhoneUpdater({
    phone: fakePhone(plugin),
    manifestUrl: PHONE_MANIFEST_URL,
    publicKey: key.publicKey,
  });
  made.push(u);
  return u;
}

describe('phone self-update', () => {
  it('installs only on the press, asks for the install permission, and continues after the settings', async () => {
    const server = stubUpdateServer({ [PHONE_MANIFEST_URL]: await release() });
    const answers = [{ permissionRequired: true }, {}];
    const plugin = {
      installApk: vi.fn(async () => answers.shift()),
      openInstallPermissionSettings: vi.fn(async () => undefined),
    };
    const u = updater(plugin);
    await u.checkForAppUpdate();
    expect(text()).toBe(T.phoneOffer);
    expect(button()?.textContent).toBe(T.phoneInstall);
    expect(plugin.installApk).not.toHaveBeenCalled();

    button()?.click();
    await until(() => text() === T.permissionNeeded);
    expect(plugin.installApk).toHaveBeenCalledWith({ url: APK_URL, sha256: DIGEST });
    expect(button()?.textContent).toBe(T.permissionButton);

    button()?.click();
    await until(() => button()?.textContent === T.continueInstall);
    expect(plugin.openInstallPermissionSettings).toHaveBeenCalledTimes(1);
    expect(text()).toBe(T.permissionNeeded);
    expect(plugin.installApk).toHaveBeenCalledTimes(1);

    button()?.click();
    await until(() => text() === T.handedOver);
    expect(plugin.installApk).toHaveBeenCalledTimes(2);
    // the check and each install read the manifest, and never from a cache
    expect(server.calls.map((c) => [c.url, c.cache])).toEqual([
      [PHONE_MANIFEST_URL, 'no-store'],
      [PHONE_MANIFEST_URL, 'no-store'],
      [PHONE_MANIFEST_URL, 'no-store'],
    ]);
  });

  it('fails with the button kept when the manifest read again is no longer valid, or the plugin fails', async () => {
    const server = stubUpdateServer({ [PHONE_MANIFEST_URL]: await release() });
    const plugin = {
      installApk: vi.fn(async () => {
        throw new Error('download failed');
      }),
      openInstallPermissionSettings: vi.fn(async () => undefined),
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const u = updater(plugin);
    await u.checkForAppUpdate();

    server.routes[PHONE_MANIFEST_URL] = await release({ apkSha256: 'not-a-digest' });
    button()?.click();
    await until(() => text() === T.failed);
    expect(plugin.installApk).not.toHaveBeenCalled();
    expect(warn.mock.calls.flat().join(' ')).toContain(T.phoneListInvalid);

    server.routes[PHONE_MANIFEST_URL] = 500;
    button()?.click();
    await until(() => warn.mock.calls.flat().join(' ').includes(T.phoneListMissing));
    expect(text()).toBe(T.failed);

    server.routes[PHONE_MANIFEST_URL] = await release();
    button()?.click();
    await until(() => plugin.installApk.mock.calls.length > 0 && text() === T.failed);
    expect(button()?.textContent).toBe(T.phoneInstall);
    warn.mockRestore();
  });

  it('shows nothing for the same version, another application or a package elsewhere', async () => {
    const plugin = { installApk: vi.fn(), openInstallPermissionSettings: vi.fn() };
    for (const body of [
      await release({ version: '3.3.11' }),
      await release({ applicationId: 'com.other' }),
      await release({ apkURL: 'http://evil.test/update/x.apk' }),
    ]) {
      stubUpdateServer({ [PHONE_MANIFEST_URL]: body });
      await updater(plugin).checkForAppUpdate();
      expect(hidden()).toBe(true);
    }
  });
});
