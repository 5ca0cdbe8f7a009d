/**
 * The sign-in screen's forms: login, register and guest entry, and the wiring of the
 * screen (tabs, Enter presses, code boxes).
 */
import { render } from 'lit-html';
import type { LoginAnswer, RegisterAnswer } from '../../protocol/http/auth.ts';
import { byId, inputValue, setErrorLine, setInputValue } from '../app/dom.ts';
import { loadUsername, saveUsername } from '../app/store.ts';
import { authScreenTemplate } from '../ui/auth-screen.ts';
import { apiFetch } from './api.ts';
import { getDeviceId } from './device-id.ts';
import { enterApp } from './enter.ts';
import { setAccountName, setAuthToken, setGuestMode } from './session.ts';
import { authSwitchTab } from './tabs.ts';
import { saveToken } from './token.ts';
import {
  backToAuthFromVerify,
  enterVerifyPanel,
  onCodeInput,
  onCodeKeydown,
  onCodePaste,
  resendVerificationCode,
  setOnVerified,
  verifyEmailCode,
} from './verify.ts';

export const TEXT_FILL_ALL = 'همهی فیلدها رو پر کن';
export const TEXT_LOGIN_FAILED = 'ورود ناموفق بود';
export const TEXT_REGISTER_FAILED = 'ثبتنام ناموفق بود';
export const TEXT_NAME_NEEDED = 'اسمت رو بنویس';
export const TEXT_CODE_LENGTH = 'کد روم ۶ کاراکتره';

async function signedIn(token: string, name: string, isNew = false): Promise<void> {
  setAuthToken(token);
  setAccountName(name);
  await saveToken(token);
  enterApp(isNew);
}

function needsVerification(
  r: unknown,
): r is { userId: number; email?: string; codeExpiresAt?: string; emailSent?: boolean } {
  const o = r as { ok?: unknown; needsVerification?: unknown; userId?: unknown };
  return o?.ok === false && o.needsVerification === true && o.userId !== undefined && o.userId !== null;
}

export async function doLogin(): Promise<void> {
  const id = inputValue('login-id').trim();
  const password = inputValue('login-password');
  if (!id || !password) return setErrorLine('login-error', TEXT_FILL_ALL);
  const deviceId = await getDeviceId();
  const r = await apiFetch<LoginAnswer>('/api/auth/login', {
    method: 'POST',
    body: JSON.stringify({ emailOrUsername: id, password, deviceId }),
  });
  if (needsVerification(r)) {
    setErrorLine('login-error', '');
    enterVerifyPanel(Number(r.userId), r.email, r.codeExpiresAt, r.emailSent !== false);
    return;
  }
  if (!r.ok || !('token' in r) || !r.token) {
    return setErrorLine('login-error', (!r.ok && r.error) || TEXT_LOGIN_FAILED);
  }
  setErrorLine('login-error', '');
  await signedIn(r.token, r.user?.username ?? '');
}

export async function doRegister(): Promise<void> {
  const username = inputValue('reg-username').trim();
  const email = inputValue('reg-email').trim();
  const password = inputValue('reg-password');
  if (!username || !email || !password) return setErrorLine('reg-error', TEXT_FILL_ALL);
  const referralCode = inputValue('reg-referral').trim().toUpperCase();
  const deviceId = await getDeviceId();
  const r = await apiFetch<RegisterAnswer>('/api/auth/register', {
    method: 'POST',
    body: JSON.stringify({ username, email, password, deviceId, referralCode }),
  });
  if (needsVerification(r)) {
    setErrorLine('reg-error', '');
    // every new account confirms its e-mail first, so the rules follow the confirmation
    enterVerifyPanel(Number(r.userId), r.email, r.codeExpiresAt, true, true);
    return;
  }
  if (!r.ok || !('token' in r) || !r.token) {
    return setErrorLine('reg-error', (!r.ok && r.error) || TEXT_REGISTER_FAILED);
  }
  setErrorLine('reg-error', '');
  await signedIn(r.token, r.user?.username ?? '', true);
}

/** Puts the name and code into the home screen's join form (its owner renders it). */
function fillJoinForm(name: string, code: string): void {
  setInputValue('join-username', name);
  setInputValue('join-code', code);
}

/** How a guest's visit reaches the room; the room session attaches it at start-up. */
export interface SignInScreenDeps {
  /** `form`: the join was asked for on the guest form, where a refusal is then said. */
  joinRoomAs(name: string, code: string, form: 'guest'): void;
}

let deps: SignInScreenDeps = { joinRoomAs: () => {} };

export function guestJoin(): void {
  const name = inputValue('guest-name').trim();
  const code = inputValue('guest-room').trim().toUpperCase();
  if (!name) {
    setErrorLine('guest-error', TEXT_NAME_NEEDED);
    return;
  }
  if (code.length < 6) {
    setErrorLine('guest-error', TEXT_CODE_LENGTH);
    return;
  }
  setErrorLine('guest-error', '');
  setGuestMode(true);
  // the stored token is left alone: a guest visit does not sign the account out
  setAuthToken('');
  saveUsername(name);
  enterApp(false, true, false);
  fillJoinForm(name, code);
  deps.joinRoomAs(name, code, 'guest');
}

/** Renders the sign-in screen and wires its controls. */
export function setupSignInScreen(d: SignInScreenDeps): void {
  deps = d;
  const root = byId('auth-screen');
  if (!root) return;
  render(
    authScreenTemplate({
      switchTab: authSwitchTab,
      login: () => void doLogin(),
      register: () => void doRegister(),
      guest: guestJoin,
      verify: () => void verifyEmailCode(),
      resend: () => void resendVerificationCode(),
      back: backToAuthFromVerify,
      codeInput: (i) => onCodeInput(i),
      codeKeydown: onCodeKeydown,
      codePaste: onCodePaste,
    }),
    root,
  );
  setOnVerified((token, name, isNew) => void signedIn(token, name, isNew));
  // the last display name, as the home cards get it: a guest back after a reload types only the code
  const last = loadUsername();
  if (last) setInputValue('guest-name', last);
}
