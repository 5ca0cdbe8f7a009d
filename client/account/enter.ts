/**
 * Moves between signed out, signed in and guest: `enterApp`, the start-up restore
 * `bootAuth`, sign-out `doLogout`, and the guest upgrade `leaveGuestMode`.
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
import { authToken, isGuestMode, setAuthToken, setGuestMode } from './session.ts';
import { authSwitchTab } from './tabs.ts';
import { clearToken, loadToken } from './token.ts';

export const TEXT_FORCED_OUT = 'این حساب از دستگاه دیگری وارد شد';

function setTitlebarForAccount(): void {
  const signedIn = !isGuestMode && !!authToken;
  setShown('profile-btn', signedIn);
  setShown('friends-btn', signedIn);
  setShown('guest-badge', isGuestMode);
}

/** The sign-in screen gives way to the home screen and the signed-in services start. */
export function enterApp(isNewRegistration = false, asGuest = false): void {
  setGuestMode(asGuest);
  showScreen('home-screen');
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

/**
 * Start-up: with a stored token that the API still accepts, the home screen is entered;
 * otherwise the sign-in screen stays. Only an explicit refusal removes the stored token.
 */
export async function bootAuth(): Promise<void> {
  const token = await loadToken();
  if (!token) return;
  setAuthToken(token);
  const r = await apiFetch<ProfileAnswer>('/api/profile');
  if (r.ok) {
    enterApp();
    return;
  }
  if (tokenRefused(r)) {
    await clearToken();
    setAuthToken('');
    return;
  }
  // unreachable or faulty server: the token stays stored and a reload tries again
  setAuthToken('');
  log.warn('[auth] profile check failed; stored sign-in kept');
  if (typeof r.error === 'string' && r.error) showToast(r.error, true);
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
  const pending = clearToken();
  setAuthToken('');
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

/** The room messages that sign-in handles. */
export const accountHandlers = {
  force_logout: (_m: ServerMessageOf<'force_logout'>) => {
    showToast(TEXT_FORCED_OUT, true);
    return doLogout('forced');
  },
};
