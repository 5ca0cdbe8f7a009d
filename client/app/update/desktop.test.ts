import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UPDATE_TEXTS as T } from '../../ui/update-banner.ts';
import { fakeDesktop } from '../shell/fake.ts';
import { createDesktopUpdater, type DesktopUpdater } from './desktop.ts';
import {
  BASE,
  MANIFEST_URL,
  type ReleaseKey,
  releaseKey,
  sha256,
  stubUpdateServer,
  until,
} from './test-release.ts';

const BUNDLE_URL = `${BASE}/update/3.4.0/resources.neu`;
const bundle = new Uint8Array(4096).map((_, i) => i % 251);
let key: ReleaseKey;
const made: DesktopUpdater[] = [];
/** Fake clocks run the countdown; digests and downloads settle on the real event loop. */
const fakeClocks = () =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });

beforeEach(async () => {
  document.body.innerHTML = '<div id="update-banner" hidden></div>';
  key = await releaseKey();
});
afterEach(() => {
  for (const u of made.splice(0)) u.teardown();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function release(version: string, over: Record<string, string> = {}) {
  return key.sign({
    applicationId: 'com.tolveksync.app',
    version,
    resourcesURL: BUNDLE_URL,
    resourcesSha256: await sha256(bundle),
    ...over,
  });
}

const banner = () => document.getElementById('update-banner') as HTMLElement;
const text = () => banner().querySelector('.update-text')?.textContent ?? '';
const aside = () => {
  const el = banner().querySelector<HTMLElement>('.update-aside');
  return el && !el.hidden ? el.textContent : '';
};
const button = () => banner().querySelector<HTMLButtonElement>('.update-btn');

/** The desktop updater of one start, on a shell whose installed bundle was built as `installed`. */
function updater(inRoom = false, installed: string | null = '3.3.11', desktop = fakeDesktop()) {
  desktop.installed = installed;
  const room = { inRoom };
  const u = createDesktopUpdater({
    desktop,
    manifestUrl: MANIFEST_URL,
    publicKey: key.publicKey,
    inRoom: () => room.inRoom,
  });
  made.push(u);
  return { desktop, u, room };
}

describe('desktop self-update', () => {
  it('offers a newer version, counts down from 30, installs the checked bundle and restarts', async () => {
    fakeClocks();
    stubUpdateServer({ [MANIFEST_URL]: await release('3.4.0'), [BUNDLE_URL]: bundle });
    const { desktop, u } = updater();
    await u.checkForAppUpdate();
    expect(banner().hidden).toBe(false);
    expect(text()).toBe('نسخهی جدید (3.4.0) موجوده — بهزودی نصب میشه');
    expect(aside()).toBe('(30 ثانیه دیگه)');
    expect(button()?.textContent).toBe(T.updateNow);
    await vi.advanceTimersByTimeAsync(1000);
    expect(aside()).toBe('(29 ثانیه دیگه)');
    await vi.advanceTimersByTimeAsync(28_000);
    expect(desktop.bundles).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => text() === T.installed);
    expect(text()).toBe(T.installed);
    expect(new Uint8Array(desktop.bundles[0])).toEqual(bundle);
    expect(desktop.restarts).toBe(0);
    await vi.advanceTimersByTimeAsync(1200);
    expect(desktop.restarts).toBe(1);
  });

  it.each([
    ['3.3.11', false],
    ['3.3.12', true],
    ['3.4', true],
    ['3.3.9', false],
  ])('a manifest for %s against 3.3.11 shows the banner: %s', async (version, shown) => {
    stubUpdateServer({ [MANIFEST_URL]: await release(version) });
    const { u } = updater();
    await u.checkForAppUpdate();
    expect(banner().hidden).toBe(!shown);
  });

  it('after installing 3.4.0 over 3.3.11 and starting again, offers nothing more', async () => {
    fakeClocks();
    stubUpdateServer({ [MANIFEST_URL]: await release('3.4.0'), [BUNDLE_URL]: bundle });
    const first = updater();
    await first.u.checkForAppUpdate();
    first.u.installAppUpdateNow();
    await until(() => first.desktop.bundles.length > 0);
    await vi.advanceTimersByTimeAsync(1200);
    expect(first.desktop.restarts).toBe(1);
    first.u.teardown();
    // the restarted shell runs the bundle it installed, whose record says 3.4.0
    const again = updater(false, '3.4.0', first.desktop);
    await again.u.checkForAppUpdate();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(banner().hidden).toBe(true);
    expect(again.desktop.bundles).toHaveLength(1);
    expect(again.desktop.restarts).toBe(1);
  });

  it('a restart the shell refuses is a failure with the button, not "installed"', async () => {
    fakeClocks();
    stubUpdateServer({ [MANIFEST_URL]: await release('3.4.0'), [BUNDLE_URL]: bundle });
    const { desktop, u } = updater();
    desktop.restart = async () => {
      throw new Error('restart refused');
    };
    await u.checkForAppUpdate();
    u.installAppUpdateNow();
    await until(() => text() === T.installed);
    await vi.advanceTimersByTimeAsync(1200);
    await until(() => text() === T.failed);
    expect(text()).toBe(T.failed);
    expect(button()?.hidden).toBe(false);
  });

  it('inside a room keeps the button but waits for the room to be left before counting down', async () => {
    fakeClocks();
    stubUpdateServer({ [MANIFEST_URL]: await release('3.4.0'), [BUNDLE_URL]: bundle });
    const { desktop, u, room } = updater(true);
    await u.checkForAppUpdate();
    expect(aside()).toBe(T.afterRoom);
    expect(button()?.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(desktop.bundles).toHaveLength(0);

    room.inRoom = false;
    u.roomLeft();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(aside()).toBe('(20 ثانیه دیگه)');
    // back into a room before the end: the countdown stops again
    room.inRoom = true;
    u.roomEntered();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(desktop.bundles).toHaveLength(0);
    expect(aside()).toBe(T.afterRoom);
    // the user may still choose to install now
    button()?.click();
    await until(() => desktop.bundles.length > 0);
    expect(desktop.bundles).toHaveLength(1);
  });

  it('refuses a bundle whose digest differs, keeps the button, and installs on a retry', async () => {
    const tampered = bundle.slice();
    tampered[7] ^= 1;
    const server = stubUpdateServer({ [MANIFEST_URL]: await release('3.4.0'), [BUNDLE_URL]: tampered });
    const { desktop, u } = updater();
    await u.checkForAppUpdate();
    button()?.click();
    expect(text()).toBe(T.installing);
    expect(aside()).toBe('');
    expect(button()?.hidden).toBe(true);
    await until(() => text() === T.failed);
    expect(text()).toBe(T.failed);
    expect(desktop.bundles).toHaveLength(0);
    expect(button()?.textContent).toBe(T.updateNow);

    server.routes[BUNDLE_URL] = bundle;
    button()?.click();
    await until(() => text() === T.installed);
    expect(text()).toBe(T.installed);
    expect(desktop.bundles).toHaveLength(1);
    u.teardown();
    expect(banner().hidden).toBe(true);
  });

  it.each([
    ['an unsigned manifest', async () => ({ ...(await release('3.4.0')), signature: '' })],
    [
      'a manifest signed by another key',
      async () =>
        (await releaseKey()).sign({
          applicationId: 'com.tolveksync.app',
          version: '3.4.0',
          resourcesURL: BUNDLE_URL,
          resourcesSha256: 'a'.repeat(64),
        }),
    ],
    [
      'a bundle on another host',
      () => release('3.4.0', { resourcesURL: 'http://cdn.evil.test/update/3.4.0/resources.neu' }),
    ],
    [
      'a bundle over another scheme',
      () => release('3.4.0', { resourcesURL: 'https://updates.test:8766/update/3.4.0/resources.neu' }),
    ],
    ['a bundle outside /update/', () => release('3.4.0', { resourcesURL: `${BASE}/resources.neu` })],
  ])('shows nothing and downloads nothing for %s', async (_what, make) => {
    const server = stubUpdateServer({ [MANIFEST_URL]: await make(), [BUNDLE_URL]: bundle });
    const { u, desktop } = updater();
    await u.checkForAppUpdate();
    expect(banner().hidden).toBe(true);
    expect(server.calls.map((c) => c.url)).toEqual([MANIFEST_URL]);
    expect(desktop.bundles).toHaveLength(0);
  });
});
