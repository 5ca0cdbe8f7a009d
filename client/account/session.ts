/**
 * The signed-in state. Live bindings: importers always read the current value; only
 * the sign-in modules write them.
 */

/** Bearer token of the signed-in user; empty when signed out and in guest mode. */
export let authToken = '';
/** The user entered as a guest (no account). */
export let isGuestMode = false;
/** The signed-in account's user name, which is also its name in every room; empty otherwise. */
export let accountName = '';
/** The stored sign-in is being read and checked (start-up): the user may be signed in in a moment. */
export let restoringSignIn = false;

export function setAuthToken(token: string): void {
  authToken = token;
}

export function setGuestMode(on: boolean): void {
  isGuestMode = on;
}

export function setAccountName(name: string): void {
  accountName = name;
}

export function setRestoringSignIn(on: boolean): void {
  restoringSignIn = on;
}
