/**
 * Invite and referral codes the client was started with (the start address, the pending keys)
 * or is handed later by the shell's link handler (`__tolvekJoin`, `__tolvekRef`).
 */
import { authToken, isGuestMode, restoringSignIn } from '../account/session.ts';
import { readStored, removeStored, STORE_KEYS, writeStored } from '../app/store.ts';
import { showToast } from '../app/toast.ts';
import { cleanReferralCode, cleanRoomCode } from './codes.ts';
import { offerInvite } from './invite-landing.ts';

declare global {
  interface Window {
    __tolvekJoin?: (code: unknown) => void;
    __tolvekRef?: (code: unknown) => void;
  }
}

/** The start address is read by the first take of each kind only; later hook calls bring their own code. */
const addressTaken = { invite: false, referral: false };

function queryParam(name: string): string | null {
  try {
    return new URLSearchParams(window.location.search).get(name);
  } catch {
    return null;
  }
}

/** The code of an invite link's path, `/join/CODE`. */
function joinPathCode(): string | null {
  try {
    const m = /^\/join\/([^/]+)\/?$/.exec(window.location.pathname);
    return m ? cleanRoomCode(decodeURIComponent(m[1])) : null;
  } catch {
    return null;
  }
}

function setField(id: string, value: string): void {
  const el = document.getElementById(id) as HTMLInputElement | null;
  if (el) el.value = value;
}

/** The sign-in screen's tab, through its own tab button. */
function showAuthTab(tab: 'guest' | 'register'): void {
  document.querySelector<HTMLElement>(`.auth-tab[data-tab="${tab}"]`)?.click();
}

/** The address's `room` (or `join`, or an invite link's `/join/CODE`) wins over a pending code; the pending one is removed either way. */
export function consumeInviteParam(): void {
  const pending = readStored(STORE_KEYS.pendingRoom);
  const fromAddress = addressTaken.invite
    ? null
    : (cleanRoomCode(queryParam('room')) ?? cleanRoomCode(queryParam('join')) ?? joinPathCode());
  addressTaken.invite = true;
  const code = fromAddress ?? cleanRoomCode(pending);
  if (pending !== null) removeStored(STORE_KEYS.pendingRoom);
  if (!code) return;
  setField('guest-room', code);
  setField('join-code', code);
  // signed in already: straight into the room (and once signed in, the same)
  if (offerInvite(code)) return;
  // a stored sign-in is being checked: it takes the user in, without a detour by the guest form
  if (restoringSignIn || (authToken && !isGuestMode)) return;
  showAuthTab('guest');
  showToast(`کد روم «${code}» آمادهست — فقط اسمت رو بنویس`);
}

export function consumeReferralParam(): void {
  const pending = readStored(STORE_KEYS.pendingRef);
  const fromAddress = addressTaken.referral ? null : cleanReferralCode(queryParam('ref'));
  addressTaken.referral = true;
  const code = fromAddress ?? cleanReferralCode(pending);
  if (pending !== null) removeStored(STORE_KEYS.pendingRef);
  if (!code) return;
  setField('reg-referral', code);
  showAuthTab('register');
  showToast(`کد دعوت «${code}» توی فرم ثبتنام پر شد`);
}

/** The two hooks a shell's link handler may call; a code not in its plain form is dropped. */
export function installCodeHooks(): void {
  window.__tolvekJoin = (code) => {
    const c = cleanRoomCode(code);
    if (!c) return;
    writeStored(STORE_KEYS.pendingRoom, c);
    consumeInviteParam();
  };
  window.__tolvekRef = (code) => {
    const c = cleanReferralCode(code);
    if (!c) return;
    writeStored(STORE_KEYS.pendingRef, c);
    consumeReferralParam();
  };
}
