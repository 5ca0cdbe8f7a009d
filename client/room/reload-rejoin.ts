/**
 * A reload in a room (F5, the phone shell recreating its page) brings a signed-in member back
 * into that room instead of leaving them on the home screen without its code. The tab keeps the
 * code of the room it is in (the tab's own store: another tab may sit in another room) and drops
 * it when the room is left; only the page's first sign-in, the restore of the stored token, uses it.
 */
import { accountName } from '../account/session.ts';
import { on } from '../app/events.ts';
import { log } from '../app/log.ts';
import { roomCode } from './session.ts';

export const TAB_ROOM_KEY = 'tolvek_tab_room';

function tabStore(): Storage | null {
  try {
    return globalThis.sessionStorage;
  } catch {
    return null;
  }
}

function keep(code: string): void {
  try {
    tabStore()?.setItem(TAB_ROOM_KEY, code);
  } catch {
    // a full or forbidden store: a reload then simply lands on the home screen
  }
}

function take(): string {
  try {
    const store = tabStore();
    const code = store?.getItem(TAB_ROOM_KEY) ?? '';
    store?.removeItem(TAB_ROOM_KEY);
    return code;
  } catch {
    return '';
  }
}

/** `join` is the home card's join (name, code); returns the undo step. */
export function setupReloadRejoin(join: (name: string, code: string) => void): () => void {
  let firstSignIn = true;
  const offs = [
    on('roomEntered', () => {
      if (roomCode) keep(roomCode);
    }),
    on('roomLeft', () => void take()),
    on('signedIn', ({ guest }) => {
      const first = firstSignIn;
      firstSignIn = false;
      // a later sign-in (another account in this tab) never walks into the earlier room
      const code = take();
      if (!first || guest || !code || roomCode || !accountName) return;
      log.info(`[room] back into ${code} after a reload`);
      join(accountName, code);
    }),
  ];
  return () => {
    for (const off of offs) off();
  };
}
