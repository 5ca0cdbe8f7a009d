import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../handlers.ts';
import { handleMsg } from '../room/dispatcher.ts';
import { intentionalDisconnect, setIntentionalDisconnect, setSocketFactory } from '../room/connection.ts';
import { activeScreen, showScreen } from '../app/screens.ts';
import { renderLayout } from '../ui/layout.ts';
import { joinRoomAs } from '../room/home.ts';
import { setupLifecycle } from '../room/lifecycle.ts';
import { setRoomCode } from '../room/session.ts';
import { bootAuth, enterApp, leaveGuestMode } from './enter.ts';
import { authToken, isGuestMode, setAuthToken } from './session.ts';
import { guestJoin, setupSignInScreen } from './signin.ts';

// the room's answer to a sign-out, as the main program wires it
setupLifecycle();

const fetchMock = vi.fn();
const opened: string[] = [];
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<div id="app"></div>';
  const noop = () => {};
  renderLayout(document.getElementById('app')!, {
    openHelp: noop,
    openProfile: noop,
    openFriends: noop,
    openAnnouncements: noop,
    openPublicRooms: noop,
    switchSidebarTab: noop,
  });
  setupSignInScreen({ joinRoomAs });
  setAuthToken('');
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
  opened.length = 0;
  setSocketFactory((url) => {
    opened.push(url);
    return {
      readyState: 0,
      onopen: null,
      onclose: null,
      onerror: null,
      onmessage: null,
      send() {},
      close() {},
    };
  });
});
afterEach(() => vi.unstubAllGlobals());

describe('bootAuth', () => {
  it.each([
    ['401', false, () => new Response('{"ok":false,"error":"نامعتبر"}', { status: 401 })],
    [
      'ok:false from the profile route',
      false,
      () => new Response('{"ok":false,"error":"x"}', { status: 200 }),
    ],
    ['a 500', true, () => new Response('{"ok":false,"error":"خطای سرور"}', { status: 500 })],
    ['a proxy page', true, () => new Response('<html>bad gateway</html>', { status: 200 })],
    ['no connection', true, () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s: stays on the sign-in screen; stored token kept: %s', async (_why, kept, reply) => {
    localStorage.setItem('tolvek_token', 'stored');
    fetchMock.mockImplementation(reply);
    await bootAuth();
    expect(activeScreen()).toBe('auth-screen');
    expect(localStorage.getItem('tolvek_token')).toBe(kept ? 'stored' : null);
    expect(authToken).toBe('');
  });

  it('an accepted token enters the home screen with the account buttons', async () => {
    localStorage.setItem('tolvek_token', 'stored');
    fetchMock.mockResolvedValue(new Response('{"ok":true,"profile":{"id":1}}'));
    await bootAuth();
    expect(fetchMock.mock.calls[0][1].headers.Authorization).toBe('Bearer stored');
    expect(activeScreen()).toBe('home-screen');
    expect(document.getElementById('profile-btn')!.hidden).toBe(false);
    expect(document.getElementById('guest-badge')!.hidden).toBe(true);
  });
});

describe('guest entry', () => {
  const fill = (name: string, code: string) => {
    (document.getElementById('guest-name') as HTMLInputElement).value = name;
    (document.getElementById('guest-room') as HTMLInputElement).value = code;
  };

  it('a five-character code is refused and nothing is sent', () => {
    fill('سارا', 'abc12');
    guestJoin();
    expect(document.getElementById('guest-error')!.textContent).toBe('کد روم ۶ کاراکتره');
    expect(opened).toEqual([]);
    expect(activeScreen()).toBe('auth-screen');
  });

  it('a valid entry drops the in-memory token, keeps the stored one, and connects without it', () => {
    localStorage.setItem('tolvek_token', 'stored');
    setAuthToken('stored');
    fill(' سارا ', 'abc123');
    guestJoin();
    expect(isGuestMode).toBe(true);
    expect(authToken).toBe('');
    expect(localStorage.getItem('tolvek_token')).toBe('stored');
    expect(activeScreen()).toBe('home-screen');
    expect(document.getElementById('guest-banner')).not.toBeNull();
    expect(opened.at(-1)).not.toContain('token=');
  });
});

it('force_logout marks no-reconnect, shows its notice and signs out to the sign-in screen', async () => {
  localStorage.setItem('tolvek_token', 'tok');
  setAuthToken('tok');
  enterApp();
  setIntentionalDisconnect(false);
  handleMsg({ type: 'force_logout' });
  await vi.waitFor(() => expect(activeScreen()).toBe('auth-screen'));
  expect(intentionalDisconnect).toBe(true);
  expect(document.getElementById('toast')!.textContent).toBe('این حساب از دستگاه دیگری وارد شد');
  expect(localStorage.getItem('tolvek_token')).toBeNull();
  expect(authToken).toBe('');
  expect(document.getElementById('profile-btn')!.hidden).toBe(true);
  showScreen('auth-screen');
});

describe('signing out of a room', () => {
  it.each([
    ['force_logout', () => handleMsg({ type: 'force_logout' })],
    ['the guest upgrade', () => leaveGuestMode()],
  ])('%s leaves the room fully but opens no socket on its way to the sign-in screen', async (_why, act) => {
    try {
      localStorage.setItem('tolvek_token', 'tok');
      setAuthToken('tok');
      enterApp();
      setRoomCode('ABC123');
      showScreen('room-screen');
      opened.length = 0;
      act();
      await vi.waitFor(() => expect(activeScreen()).toBe('auth-screen'));
      // a socket opened here with the token would sign out the other device in turn
      expect(opened).toEqual([]);
    } finally {
      setRoomCode('');
    }
  });
});
