/**
 * A reload in a room (F5, the phone shell recreating its page) brings a signed-in member back
 * into that room instead of leaving them on the home screen without its code. The tab keeps the
 * code of the room it is in (the tab's own store: another tab may sit in another room) and drops
 * it when the room is left; only the page's first sign-in, the restore of the stored token, uses it.
 * A guest has no stored sign-in to restore: its next page offers the code on the guest tab, where
 * the last display name already waits, so going back in is one press.
 */
import { accountName } from '../account/session.ts';
import { on } from '../app/events.ts';
import { log } from '../app/log.ts';
import { STORE_KEYS, writeStored } from '../app/store.ts';
import { roomCode } from './session.ts';

export const TAB_ROOM_KEY = 'tolvek_tab_room';
/** Marks a code the tab kept while in the room as a guest. */
const GUEST_MARK = 'guest:';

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

function peek(): string {
  try {
    return tabStore()?.getItem(TAB_ROOM_KEY) ?? '';
  } catch {
    return '';
  }
}

function take(): string {
  const kept = peek();
  try {
    tabStore()?.removeItem(TAB_ROOM_KEY);
  } catch {
    // nothing kept, or nothing to drop it from
  }
  return kept;
}

/** `join` is the home card's join (name, code); returns the undo step. */
export function setupReloadRejoin(join: (name: string, code: string) => void): () => void {
  let firstSignIn = true;
  const kept = peek();
  // the sign-in screen reads a pending code into its guest tab when it starts
  if (kept.startsWith(GUEST_MARK)) writeStored(STORE_KEYS.pendingRoom, kept.slice(GUEST_MARK.length));
  const offs = [
    on('roomEntered', ({ entry }) => {
      if (roomCode) keep(entry.user?.guest ? `${GUEST_MARK}${roomCode}` : roomCode);
    }),
    on('roomLeft', () => void take()),
    on('signedIn', ({ guest }) => {
      const first = firstSignIn;
      firstSignIn = false;
      // a later sign-in (another account in this tab) never walks into the earlier room
      const code = take();
      if (!first || guest || !code || code.startsWith(GUEST_MARK) || roomCode || !accountName) return;
      log.info(`[room] back into ${code} after a reload`);
      join(accountName, code);
    }),
  ];
  return () => {
    for (const off of offs) off();
  };
}
