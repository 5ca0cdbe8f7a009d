/**
 * Moves between signed out, signed in and guest: `enterApp`, the start-up restore
 * `bootAuth` (with its retries when the API cannot be reached), sign-out `doLogout`, and the
 * guest upgrade `leaveGuestMode`.
 */
import type { ServerMessageOf } from '../../protocol/index.ts';
import type { ProfileAnswer } from '../../protocol/http/profile.ts';
import { setShown } from '../app/dom.ts';
import { emit } from '../app/events.ts';
import { log } from '../app/log.ts';
import { hideModal } from '../app/modals.ts';
import { showScreen } from '../app/screens.ts';
import { showToast } from '../app/toast.ts';
import { apiFetch, isOfflineRecord } from './api.ts';
import { upgradeGuestBanner } from './guest-banner.ts';
import { maybeShowRules } from './rules.ts';
import { setHomeOnline } from '../ui/home-screen.ts';
import {
  authToken,
  isGuestMode,
  setAccountName,
  setAuthToken,
  setGuestMode,
  setRestoringSignIn,
} from './session.ts';
import { authSwitchTab } from './tabs.ts';
import { revokeSession } from './ticket.ts';
import { clearToken, loadToken, onStoredTokenChanged } from './token.ts';

export const TEXT_FORCED_OUT = 'این حساب از دستگاه دیگری وارد شد';
/** Gaps between the start-up's tries to reach the API: 3, 6, 12, 24, then every 30 s. */
export const BOOT_RETRY_BASE_MS = 3000;
export const BOOT_RETRY_MAX_MS = 30_000;
let bootRetry: { timer: ReturnType<typeof setTimeout>; attempt: number } | null = null;

function setTitlebarForAccount(): void {
  const signedIn = !isGuestMode && !!authToken;
  setShown('profile-btn', signedIn);
  setShown('friends-btn', signedIn);
  setShown('guest-badge', isGuestMode);
}

/**
 * The sign-in screen gives way to the home screen and the signed-in services start. A guest's
 * visit keeps the sign-in screen (`showHome` false) until the room lets it in: a refused code is
 * then said on the guest form, where it can be corrected.
 */
export function enterApp(isNewRegistration = false, asGuest = false, showHome = true): void {
  setGuestMode(asGuest);
  if (showHome) showScreen('home-screen');
  setTitlebarForAccount();
  // the room server only lets accounts create rooms
  setShown('create-room-card', !asGuest);
  // public rooms, leaderboard, profile, friends and presence start from here
  emit('signedIn', { guest: asGuest, newRegistration: isNewRegistration });
  if (isNewRegistration) maybeShowRules();
  upgradeGuestBanner(leaveGuestMode);
}

/** Whether a failed profile read proves the token is no longer accepted. */
export function tokenRefused(r: {
  ok?: unknown;
  status?: unknown;
  offline?: unknown;
  invalid?: unknown;
}): boolean {
  if (r.ok !== false || isOfflineRecord(r) || r.invalid === true) return false;
  const status = typeof r.status === 'number' ? r.status : 0;
  if (status === 401 || status === 403) return true;
  // A server fault or a proxy's page says nothing about the token: keep it for the next try.
  if (status >= 500 || status === 0) return false;
  return true;
}

/** What the profile check said about the stored token. */
type TokenCheck = 'accepted' | 'refused' | 'unknown';

async function checkToken(): Promise<{ check: TokenCheck; error?: string }> {
  const r = await apiFetch<ProfileAnswer>('/api/profile');
  if (r.ok) {
    setAccountName(r.profile.username);
    return { check: 'accepted' };
  }
  return {
    check: tokenRefused(r) ? 'refused' : 'unknown',
    error: typeof r.error === 'string' ? r.error : '',
  };
}

function stopBootRetry(): void {
  if (bootRetry) clearTimeout(bootRetry.timer);
  bootRetry = null;
}

/** Tries the profile check again later, with growing gaps, until the API answers. */
function scheduleBootRetry(): void {
  const attempt = (bootRetry?.attempt ?? 0) + 1;
  const delay = Math.min(BOOT_RETRY_BASE_MS * 2 ** (attempt - 1), BOOT_RETRY_MAX_MS);
  const timer = setTimeout(async () => {
    const token = authToken;
    if (!token) return stopBootRetry();
    const { check, error } = await checkToken();
    // signed out (or in as somebody else) while the check ran
    if (authToken !== token) return;
    if (check === 'accepted') {
      stopBootRetry();
      setHomeOnline(true);
      log.info('[auth] the API answers again; signed in');
    } else if (check === 'refused') {
      stopBootRetry();
      if (error) showToast(error, true);
      await doLogout('forced');
    } else scheduleBootRetry();
  }, delay);
  bootRetry = { timer, attempt };
}

/**
 * Start-up: with a stored token that the API still accepts, the home screen is entered;
 * otherwise the sign-in screen stays. Only an explicit refusal removes the stored token. When
 * the API cannot be reached the token is not known to be bad: the home screen opens signed in,
 * shows that it is offline, and the check is tried again until the API answers.
 */
export async function bootAuth(): Promise<void> {
  followOtherTabs();
  setRestoringSignIn(true);
  try {
    await restoreSignIn();
  } finally {
    setRestoringSignIn(false);
  }
}

async function restoreSignIn(): Promise<void> {
  const token = await loadToken();
  if (!token) return;
  setAuthToken(token);
  const { check, error } = await checkToken();
  if (check === 'accepted') {
    enterApp();
    return;
  }
  if (check === 'refused') {
    await clearToken(token);
    setAuthToken('');
    return;
  }
  log.warn('[auth] profile check failed; signed in with the stored token, trying again');
  enterApp();
  setHomeOnline(false);
  if (error) showToast(error, true);
  scheduleBootRetry();
}

let followingTabs = false;

/** A sign-out in another tab of this browser removes the shared token: this tab signs out too. */
function followOtherTabs(): void {
  if (followingTabs) return;
  followingTabs = true;
  onStoredTokenChanged((now, before) => {
    if (authToken && before === authToken && now !== authToken) void doLogout('logout');
  });
}

function toSignInScreen(): void {
  hideModal('profile-modal');
  showScreen('auth-screen');
  setShown('profile-btn', false);
  setShown('friends-btn', false);
  setShown('guest-badge', false);
  upgradeGuestBanner(leaveGuestMode);
}

/**
 * Ends the session. The token goes before anything else can open a socket with it: a socket
 * opened with it now would sign the account out on the device that has just signed in. Then the
 * room (with its full teardown, so no microphone or capture outlives the session), the socket and
 * the signed-in services end through `signedOut`.
 */
export async function doLogout(reason: 'logout' | 'forced' = 'logout'): Promise<void> {
  const token = authToken;
  const pending = Promise.all([clearToken(token), revokeSession(token)]);
  setAuthToken('');
  setAccountName('');
  stopBootRetry();
  setHomeOnline(true);
  setGuestMode(false);
  emit('signedOut', { reason });
  toSignInScreen();
  await pending;
}

/** The guest banner's "create an account": back to the sign-in screen on the register tab. */
export function leaveGuestMode(): void {
  setGuestMode(false);
  emit('signedOut', { reason: 'upgrade' });
  toSignInScreen();
  authSwitchTab('register');
}

/** The room refused a guest's visit: back to the guest form, signed in as nothing. */
export function guestVisitRefused(): void {
  setGuestMode(false);
  emit('signedOut', { reason: 'upgrade' });
  toSignInScreen();
  authSwitchTab('guest');
}

/** The room messages that sign-in handles. */
export const accountHandlers = {
  /** The sign-in ended elsewhere (another device, a sign-out, a password change): why, then the sign-in screen. */
  force_logout: (m: ServerMessageOf<'force_logout'>) => {
    showToast(typeof m.reason === 'string' && m.reason ? m.reason : TEXT_FORCED_OUT, true);
    return doLogout('forced');
  },
};
