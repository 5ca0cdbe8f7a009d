/**
 * Moves between signed out, signed in and guest: `enterApp`, the start-up restore
 * `bootAuth`, sign-out `doLogout`, and the guest upgrade `leaveGuestMode`.
 */
import type { ServerMessageOf } from '../../protocol/index.ts';
import type { ProfileAnswer } from '../../protocol/http/profile.ts';
import { setShown } from '../app/dom.ts';
import { log } from '../app/log.ts';
import { hideModal } from '../app/modals.ts';
import { showScreen, withoutHomeEntry } from '../app/screens.ts';
import { showToast } from '../app/toast.ts';
import { closeSocket, setIntentionalDisconnect } from '../room/connection.ts';
import { roomCode, setRoomCode } from '../room/session.ts';
import { apiFetch, isOfflineRecord } from './api.ts';
import { upgradeGuestBanner } from './guest-banner.ts';
import { signinHooks } from './hooks.ts';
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
  signinHooks.startPublicRooms();
  signinHooks.startLeaderboard();
  if (!asGuest) {
    signinHooks.refreshProfile();
    signinHooks.startFriends();
  }
  signinHooks.refreshPresence();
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
 * Leaves a room with its full teardown first, so no microphone or capture outlives the session.
 * The leave ends on the sign-in screen, not the home screen.
 */
function leaveRoomIfIn(): void {
  if (!roomCode) return;
  try {
    withoutHomeEntry(() => signinHooks.leaveRoom());
  } catch (err) {
    log.warn('[auth] leaving the room failed', err);
  }
  setRoomCode('');
}

export async function doLogout(): Promise<void> {
  setIntentionalDisconnect(true);
  // The token goes before anything else can open a socket with it: a socket opened with it
  // now would sign the account out on the device that has just signed in.
  const pending = clearToken();
  setAuthToken('');
  leaveRoomIfIn();
  signinHooks.stopPublicRooms();
  signinHooks.stopFriends();
  setGuestMode(false);
  signinHooks.clearProfile();
  closeSocket(1000, 'logout');
  toSignInScreen();
  signinHooks.clearPresence();
  await pending;
}

/** The guest banner's "create an account": back to the sign-in screen on the register tab. */
export function leaveGuestMode(): void {
  setGuestMode(false);
  setIntentionalDisconnect(true);
  leaveRoomIfIn();
  signinHooks.stopPublicRooms();
  closeSocket(1000, 'upgrade');
  toSignInScreen();
  authSwitchTab('register');
}

/** The room messages that sign-in handles. */
export const accountHandlers = {
  force_logout: (_m: ServerMessageOf<'force_logout'>) => {
    setIntentionalDisconnect(true);
    showToast(TEXT_FORCED_OUT, true);
    return doLogout();
  },
};
