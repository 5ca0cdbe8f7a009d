import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../../app/log.ts';
import { fakeDesktop, fakeShell } from '../../app/shell/fake.ts';
import { setShell } from '../../app/shell/index.ts';
import { isAppFullscreen, toggleFull } from './bar.ts';

let fsEl: Element | null;
let requests: Element[];
let exits: number;
let refuseRequest: boolean;
let warns: string[];

const area = (): HTMLElement => document.getElementById('video-area') as HTMLElement;
const look = (): boolean =>
  document.body.classList.contains('app-fullscreen') && area().classList.contains('fullscreen');

beforeEach(() => {
  document.body.innerHTML = '<div id="video-area"></div>';
  document.body.className = '';
  fsEl = null;
  requests = [];
  exits = 0;
  refuseRequest = false;
  warns = [];
  Object.defineProperty(document, 'fullscreenElement', { get: () => fsEl, configurable: true });
  Object.defineProperty(document, 'exitFullscreen', {
    value: async () => {
      exits++;
      fsEl = null;
    },
    configurable: true,
  });
  Object.defineProperty(HTMLElement.prototype, 'requestFullscreen', {
    value: async function (this: HTMLElement) {
      requests.push(this);
      if (refuseRequest) throw new TypeError('not allowed');
      fsEl = this;
    },
    configurable: true,
  });
  vi.spyOn(log, 'warn').mockImplementation((m: string) => {
    warns.push(m);
  });
});
afterEach(async () => {
  // back to windowed for the next test, whichever shell this one used
  if (isAppFullscreen) {
    refuseRequest = false;
    await toggleFull();
  }
  setShell(null);
  vi.restoreAllMocks();
});

describe('fullscreen', () => {
  it('desktop: the window goes fullscreen through the shell, never a part of the page', async () => {
    const calls: boolean[] = [];
    const desktop = fakeDesktop();
    desktop.window.setFullScreen = async (on) => {
      calls.push(on);
    };
    setShell(fakeShell('desktop', { desktop }));
    await toggleFull();
    expect([calls, isAppFullscreen, look()]).toEqual([[true], true, true]);
    await toggleFull();
    expect([calls, isAppFullscreen, look()]).toEqual([[true, false], false, false]);
    expect(requests).toEqual([]);
  });

  it('desktop: a refused window change is logged and leaves the look unchanged', async () => {
    const desktop = fakeDesktop();
    desktop.window.setFullScreen = async () => {
      throw new Error('window busy');
    };
    setShell(fakeShell('desktop', { desktop }));
    await toggleFull();
    expect([isAppFullscreen, look()]).toEqual([false, false]);
    expect(warns).toEqual(['[video] fullscreen failed']);
  });

  it.each(['phone', 'none'] as const)(
    '%s: the video container goes fullscreen through the page',
    async (kind) => {
      setShell(fakeShell(kind));
      await toggleFull();
      expect(requests).toEqual([area()]);
      expect([isAppFullscreen, look()]).toEqual([true, true]);
      await toggleFull();
      expect([exits, isAppFullscreen, look()]).toEqual([1, false, false]);
    },
  );

  it('phone: the flag follows the real state, so a fullscreen left by the system is entered again', async () => {
    setShell(fakeShell('phone'));
    await toggleFull();
    fsEl = null; // the user left fullscreen with a system gesture
    await toggleFull();
    expect([requests.length, exits, isAppFullscreen]).toEqual([2, 0, true]);
  });

  it('phone: a refused request is logged; the look stays off', async () => {
    setShell(fakeShell('phone'));
    refuseRequest = true;
    await toggleFull();
    expect([isAppFullscreen, look()]).toEqual([false, false]);
    expect(warns).toEqual(['[video] fullscreen failed']);
  });
});
