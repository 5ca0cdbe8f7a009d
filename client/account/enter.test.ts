import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SIGN_OUT_REASONS } from '../../protocol/account.ts';
import '../handlers.ts';
import { handleMsg } from '../room/dispatcher.ts';
import { intentionalDisconnect, setIntentionalDisconnect, setSocketFactory } from '../room/connection.ts';
import { activeScreen, showScreen } from '../app/screens.ts';
import { renderTestLayout } from '../ui/test-layout.ts';
import { joinRoomAs } from '../room/home.ts';
import { setupLifecycle } from '../room/lifecycle.ts';
import { setRoomCode } from '../room/session.ts';
import { TEXT_OFFLINE_RETRYING } from '../ui/home-screen.ts';
import { setGuestJoinRefused } from '../room/join-attempt.ts';
import {
  BOOT_RETRY_BASE_MS,
  BOOT_RETRY_MAX_MS,
  bootAuth,
  enterApp,
  guestVisitRefused,
  leaveGuestMode,
} from './enter.ts';
import { authToken, isGuestMode, setAuthToken } from './session.ts';
import { guestJoin, setupSignInScreen } from './signin.ts';

// the room's answer to a sign-out, as the main program wires it
setupLifecycle();

const fetchMock = vi.fn();
const opened: string[] = [];
beforeEach(() => {
  localStorage.clear();
  renderTestLayout();
  setupSignInScreen({ joinRoomAs });
  setAuthToken('');
  fetchMock.mockReset();
  fetchMock.mockImplementation(async () => new Response('{"ok":true}'));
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
    ['401', () => new Response('{"ok":false,"error":"نامعتبر"}', { status: 401 })],
    ['ok:false from the profile route', () => new Response('{"ok":false,"error":"x"}', { status: 200 })],
  ])('%s: stays on the sign-in screen and forgets the token', async (_why, reply) => {
    localStorage.setItem('tolvek_token', 'stored');
    fetchMock.mockImplementation(reply);
    await bootAuth();
    expect(activeScreen()).toBe('auth-screen');
    expect(localStorage.getItem('tolvek_token')).toBeNull();
    expect(authToken).toBe('');
  });

  it.each([
    ['a 500', () => new Response('{"ok":false,"error":"خطای سرور"}', { status: 500 })],
    ['a proxy page', () => new Response('<html>bad gateway</html>', { status: 200 })],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s: opens home offline with the token kept, and retries until the API answers', async (_why, reply) => {
    vi.useFakeTimers();
    try {
      localStorage.setItem('tolvek_token', 'stored');
      fetchMock.mockImplementation(reply);
      await bootAuth();
      expect(activeScreen()).toBe('home-screen');
      expect(localStorage.getItem('tolvek_token')).toBe('stored');
      expect(authToken).toBe('stored');
      const marker = document.getElementById('online-marker')!;
      expect(marker.classList.contains('offline')).toBe(true);
      expect(marker.textContent).toContain(TEXT_OFFLINE_RETRYING);

      const profileCalls = () =>
        fetchMock.mock.calls.filter((c) => String(c[0]).endsWith('/api/profile')).length;
      await vi.advanceTimersByTimeAsync(BOOT_RETRY_BASE_MS);
      expect(profileCalls()).toBe(2);
      // still down: the next try comes after twice the gap
      await vi.advanceTimersByTimeAsync(BOOT_RETRY_BASE_MS * 2 - 1);
      expect(profileCalls()).toBe(2);
      fetchMock.mockImplementation(() => new Response('{"ok":true,"profile":{"id":1,"username":"sara"}}'));
      await vi.advanceTimersByTimeAsync(1);
      expect(profileCalls()).toBe(3);
      expect(marker.classList.contains('offline')).toBe(false);
      expect(activeScreen()).toBe('home-screen');
      await vi.advanceTimersByTimeAsync(BOOT_RETRY_MAX_MS * 2);
      expect(profileCalls()).toBe(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('signs out when a retry finds the token refused', async () => {
    vi.useFakeTimers();
    try {
      localStorage.setItem('tolvek_token', 'stored');
      fetchMock.mockImplementation(() => Promise.reject(new TypeError('Failed to fetch')));
      await bootAuth();
      fetchMock.mockImplementation(
        () => new Response('{"ok":false,"error":"نشستت منقضی شده؛ دوباره وارد شو"}', { status: 401 }),
      );
      await vi.advanceTimersByTimeAsync(BOOT_RETRY_BASE_MS);
      expect(activeScreen()).toBe('auth-screen');
      expect(localStorage.getItem('tolvek_token')).toBeNull();
      expect(document.getElementById('toast')!.textContent).toBe('نشستت منقضی شده؛ دوباره وارد شو');
    } finally {
      vi.useRealTimers();
    }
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

  it('the guest name field starts with the last display name', () => {
    localStorage.setItem('tolvek_user', 'کارول');
    setupSignInScreen({ joinRoomAs });
    expect((document.getElementById('guest-name') as HTMLInputElement).value).toBe('کارول');
  });

  it('a five-character code is refused and nothing is sent', () => {
    fill('سارا', 'abc12');
    guestJoin();
    expect(document.getElementById('guest-error')!.textContent).toBe('کد روم ۶ کاراکتره');
    expect(opened).toEqual([]);
    expect(activeScreen()).toBe('auth-screen');
  });

  it('a valid entry drops the in-memory token, keeps the stored one, and connects without it', async () => {
    localStorage.setItem('tolvek_token', 'stored');
    setAuthToken('stored');
    fill(' سارا ', 'abc123');
    guestJoin();
    await vi.waitFor(() => expect(opened.length).toBeGreaterThan(0));
    expect(isGuestMode).toBe(true);
    expect(authToken).toBe('');
    expect(localStorage.getItem('tolvek_token')).toBe('stored');
    // the sign-in screen stays until the room lets the guest in
    expect(activeScreen()).toBe('auth-screen');
    expect(document.getElementById('guest-banner')).not.toBeNull();
    expect(opened.at(-1)).not.toContain('token=');
    expect(opened.at(-1)).not.toContain('ticket=');
  });

  it('a code the room does not know is said on the guest form, which stays, the visit undone', async () => {
    setGuestJoinRefused(guestVisitRefused);
    fill('سارا', 'abc123');
    guestJoin();
    await vi.waitFor(() => expect(opened.length).toBeGreaterThan(0));
    handleMsg({ type: 'error', message: 'رومی با این کد پیدا نشد', re: 'join_room' });
    await vi.waitFor(() =>
      expect(document.getElementById('guest-error')!.textContent).toBe('رومی با این کد پیدا نشد'),
    );
    expect(document.getElementById('guest-error')!.hidden).toBe(false);
    expect(activeScreen()).toBe('auth-screen');
    expect(document.getElementById('auth-pane-guest')!.hidden).toBe(false);
    expect(isGuestMode).toBe(false);
    expect((document.getElementById('guest-room') as HTMLInputElement).value).toBe('abc123');
  });
});

it.each([
  ['without a reason', undefined, 'این حساب از دستگاه دیگری وارد شد'],
  ['with the reason the server gives', SIGN_OUT_REASONS.sessionEnded, SIGN_OUT_REASONS.sessionEnded],
])(
  'force_logout %s marks no-reconnect, shows why, ends the session on the server and signs out',
  async (_what, reason, shown) => {
    localStorage.setItem('tolvek_token', 'tok');
    setAuthToken('tok');
    enterApp();
    setIntentionalDisconnect(false);
    handleMsg({ type: 'force_logout', ...(reason ? { reason } : {}) });
    await vi.waitFor(() => expect(activeScreen()).toBe('auth-screen'));
    expect(intentionalDisconnect).toBe(true);
    expect(document.getElementById('toast')!.textContent).toBe(shown);
    expect(localStorage.getItem('tolvek_token')).toBeNull();
    expect(authToken).toBe('');
    expect(document.getElementById('profile-btn')!.hidden).toBe(true);
    const logout = fetchMock.mock.calls.find((c) => String(c[0]).endsWith('/api/auth/logout'));
    expect(logout?.[1]).toMatchObject({ method: 'POST', headers: { Authorization: 'Bearer tok' } });
    showScreen('auth-screen');
  },
);

it('a sign-out in another tab of the browser signs this tab out too; a sign-in elsewhere does not', async () => {
  fetchMock.mockImplementation(async () => new Response('{"ok":true,"profile":{"id":1,"username":"sara"}}'));
  localStorage.setItem('tolvek_token', 'shared');
  await bootAuth();
  expect(activeScreen()).toBe('home-screen');
  window.dispatchEvent(
    new StorageEvent('storage', { key: 'tolvek_token', oldValue: 'other', newValue: 'another' }),
  );
  expect(activeScreen()).toBe('home-screen');
  localStorage.removeItem('tolvek_token');
  window.dispatchEvent(
    new StorageEvent('storage', { key: 'tolvek_token', oldValue: 'shared', newValue: null }),
  );
  await vi.waitFor(() => expect(activeScreen()).toBe('auth-screen'));
  expect(authToken).toBe('');
});

it('a sign-out never wipes a token that a newer sign-in in another tab stored', async () => {
  localStorage.setItem('tolvek_token', 'newer');
  setAuthToken('older');
  enterApp();
  handleMsg({ type: 'force_logout' });
  await vi.waitFor(() => expect(activeScreen()).toBe('auth-screen'));
  expect(localStorage.getItem('tolvek_token')).toBe('newer');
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
