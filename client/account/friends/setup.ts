/**
 * Friends and direct messages: one set-up for the title-bar button, the lists' redraw, the
 * service's start at sign-in and its full clearing at sign-out. Returns the mirror teardown.
 */
import { on } from '../../app/events.ts';
import { closeOnBackdropClick, setModalCloser } from '../../app/modals.ts';
import { closeDM, DM_VIEW, renderDM } from './dm.ts';
import { initFriends, setFriendsRedraw, stopFriends } from './lists.ts';
import { FRIENDS_VIEW, renderFriends, toggleFriendsPanel } from './panel.ts';

/** Sign-out leaves nothing of the account: lists, badge, panel and conversation go. */
export function clearFriends(): void {
  stopFriends();
  closeDM();
  toggleFriendsPanel(false);
  renderFriends();
}

export function setupFriends(): () => void {
  setFriendsRedraw(() => {
    renderFriends();
    renderDM();
  });
  setModalCloser(FRIENDS_VIEW, () => toggleFriendsPanel(false));
  setModalCloser(DM_VIEW, closeDM);
  const offs = [
    closeOnBackdropClick(FRIENDS_VIEW),
    closeOnBackdropClick(DM_VIEW),
    on('signedIn', (e) => {
      if (!e.guest) initFriends();
    }),
    on('signedOut', clearFriends),
  ];
  return () => {
    for (const off of offs) off();
    clearFriends();
    setFriendsRedraw(() => {});
  };
}

export { toggleFriendsPanel };
