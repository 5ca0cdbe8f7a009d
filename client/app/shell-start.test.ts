import { afterEach, describe, expect, it, vi } from 'vitest';
import { MOBILE_CLASS, phoneBoot, phoneBootPending, startShell } from './shell-start.ts';
import { fakeDesktop, fakeShell } from './shell/fake.ts';
import { setShell, shell } from './shell/index.ts';
import { renderTestLayout } from '../ui/test-layout.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  delete (globalThis as { TOLVEK_ANDROID?: boolean }).TOLVEK_ANDROID;
  document.documentElement.classList.remove(MOBILE_CLASS);
  setShell(null);
  vi.restoreAllMocks();
});

describe('phone boot inside the native shell', () => {
  it('is detected as the phone shell, wires the back button and posts the phone tasks', async () => {
    const listeners: (() => void)[] = [];
    const exitApp = vi.fn();
    vi.stubGlobal('Capacitor', {
      isNativePlatform: () => true,
      Plugins: { App: { addListener: (_ev: string, cb: () => void) => listeners.push(cb), exitApp } },
    });
    document.body.innerHTML = '<section id="home-screen" class="screen active"></section>';
    setShell(null);
    expect(phoneBootPending()).toBe(true);

    phoneBoot({ leaveRoom: vi.fn(), exitApp: () => shell().phone?.exitApp() }, shell);

    expect(shell().kind).toBe('phone');
    expect(document.documentElement.classList.contains(MOBILE_CLASS)).toBe(true);
    expect(listeners).toHaveLength(1);
    // back on the home screen with no view shown closes the app
    listeners[0]();
    expect(exitApp).toHaveBeenCalledTimes(1);

    vi.useFakeTimers();
    try {
      const timeout = vi.spyOn(globalThis, 'setTimeout');
      await startShell(shell(), {});
      expect(timeout).toHaveBeenCalledWith(expect.any(Function), 0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('desktop start', () => {
  it('shows the window buttons once the shell has started; a failed start leaves them hidden', async () => {
    renderTestLayout();
    const d = fakeDesktop({ failInit: true });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await startShell(fakeShell('desktop', { desktop: d }), {});
    expect(document.getElementById('window-buttons')?.hidden).toBe(true);

    d.failInit = false;
    await startShell(fakeShell('desktop', { desktop: d }), {});
    expect(document.getElementById('window-buttons')?.hidden).toBe(false);
  });

  it('a plain page offers no window buttons', async () => {
    renderTestLayout();
    vi.spyOn(console, 'info').mockImplementation(() => {});
    await startShell(fakeShell('none'), {});
    expect(document.getElementById('window-buttons')?.hidden).toBe(true);
  });
});
