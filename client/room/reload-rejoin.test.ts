/** A reload in a room: the tab keeps the room's code while in it, and the restored sign-in goes back in. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RoomEntry } from '../app/events.ts';
import { emit } from '../app/events.ts';
import { setAccountName } from '../account/session.ts';
import { STORE_KEYS } from '../app/store.ts';
import { setupReloadRejoin, TAB_ROOM_KEY } from './reload-rejoin.ts';
import { setRoomCode } from './session.ts';

const entry = {} as RoomEntry;
let join: ReturnType<typeof vi.fn<(name: string, code: string) => void>>;
let teardown: () => void = () => {};

/** A fresh page of the same tab: the tab's store stays, the page's state starts over. */
function loadPage(): void {
  teardown();
  setRoomCode('');
  join = vi.fn<(name: string, code: string) => void>();
  teardown = setupReloadRejoin(join);
}

beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
  setAccountName('sara');
  loadPage();
});

function enterRoom(code: string, guest = false): void {
  setRoomCode(code);
  emit('roomEntered', { entry: { ...entry, user: { guest } } as RoomEntry, reconnected: false });
}

describe('reload in a room', () => {
  it('the restored sign-in of the next page joins the room the tab was in, under the account name', () => {
    emit('signedIn', { guest: false, newRegistration: false });
    enterRoom('AB12CD');
    loadPage();
    emit('signedIn', { guest: false, newRegistration: false });
    expect(join).toHaveBeenCalledWith('sara', 'AB12CD');
    // taken once: a failed join does not come back at the next reload
    expect(sessionStorage.getItem(TAB_ROOM_KEY)).toBeNull();
  });

  it.each([
    ['the room was left before the reload', () => emit('roomLeft', {}), false],
    ['the page signs in as a guest', () => {}, true],
  ])('nothing when %s', (_why, before, asGuest) => {
    enterRoom('AB12CD');
    before();
    loadPage();
    emit('signedIn', { guest: asGuest, newRegistration: false });
    expect(join).not.toHaveBeenCalled();
  });

  it('a later sign-in on the same page (sign-out, another account) never walks into the old room', () => {
    emit('signedIn', { guest: false, newRegistration: false });
    enterRoom('AB12CD');
    // signed out without the room's leave reaching us, then in again on this page
    setRoomCode('');
    emit('signedIn', { guest: false, newRegistration: false });
    expect(join).not.toHaveBeenCalled();
  });

  it("a guest's next page offers the room's code to the sign-in screen, and no account sign-in walks in with it", () => {
    enterRoom('GU35TS', true);
    loadPage();
    expect(localStorage.getItem(STORE_KEYS.pendingRoom)).toBe('GU35TS');
    emit('signedIn', { guest: false, newRegistration: false });
    expect(join).not.toHaveBeenCalled();
    // a room left as a guest is not offered again
    enterRoom('GU35TS', true);
    emit('roomLeft', {});
    localStorage.clear();
    loadPage();
    expect(localStorage.getItem(STORE_KEYS.pendingRoom)).toBeNull();
  });
});
