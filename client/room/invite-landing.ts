/**
 * Where an invite link lands. Its room is where signing in (or up, or the stored sign-in) takes
 * the user, not the home screen; and while in a room the address bar shows the room's invite
 * link, `/join/CODE`, so that copying the address invites as the link does. Leaving puts the
 * address back to the start page, so that a reload then does not knock on the room again.
 */
import { accountName, authToken, isGuestMode } from '../account/session.ts';
import { on } from '../app/events.ts';
import { isScreenActive } from '../app/screens.ts';
import { shell } from '../app/shell/index.ts';
import { joinUnderway } from './join-attempt.ts';
import { roomCode } from './session.ts';

let intent: string | null = null;
let join: (name: string, code: string) => void = () => {};

const signedInAtHome = (): boolean =>
  !!authToken && !isGuestMode && !!accountName && isScreenActive('home-screen');

/** Joins the invite's room when signed in at home; true when it went. */
function land(): boolean {
  const code = intent;
  if (!code || roomCode || joinUnderway() || !signedInAtHome()) return false;
  intent = null;
  join(accountName, code);
  return true;
}

/**
 * An invite's room code arrived (the start address, a link the shell handed over). True when it
 * goes into the room now; otherwise signing in will.
 */
export function offerInvite(code: string): boolean {
  intent = code;
  return land();
}

/** The address the page shows: the room's invite link in a room, the start page otherwise. */
export function showRoomAddress(code: string): void {
  // the shells load the app from their own files: their address is not one to share
  if (shell().kind !== 'none') return;
  try {
    if (!/^https?:$/.test(window.location.protocol)) return;
    const path = code ? `/join/${encodeURIComponent(code)}` : '/';
    if (window.location.pathname === path && (!code || !window.location.search)) return;
    window.history.replaceState(window.history.state, '', path);
  } catch {
    // an address the page may not change: it stays as it was
  }
}

/** `joinAs` joins a room under a name (the home card's join); returns the undo step. */
export function setupInviteLanding(joinAs: (name: string, code: string) => void): () => void {
  join = joinAs;
  const offs = [
    on('signedIn', ({ guest }) => {
      if (guest) intent = null;
      else void land();
    }),
    on('signedOut', () => {
      intent = null;
    }),
    on('roomEntered', () => {
      intent = null;
      showRoomAddress(roomCode);
    }),
    on('roomLeft', () => showRoomAddress('')),
  ];
  return () => {
    for (const off of offs) off();
  };
}
