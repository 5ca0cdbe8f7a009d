/**
 * Friends and direct messages: the panel and the conversation window load when first opened (or
 * when a message for them arrives), over the lists that the first screen keeps from a sign-in on
 * (`setupFriendsLists`). Each set-up returns its mirror teardown.
 */
import '../../ui/account/friends.css';
import { on } from '../../app/events.ts';
import { closeOnBackdropClick, setModalCloser } from '../../app/modals.ts';
import { closeDM, DM_VIEW, renderDM } from './dm.ts';
import { setFriendsRedraw, setupFriendsLists, stopFriends } from './lists.ts';
import { FRIENDS_VIEW, renderFriends, toggleFriendsPanel } from './panel.ts';

/** Sign-out leaves nothing of the account on the screen: the panel and the conversation close. */
export function closeFriendsViews(): void {
  closeDM();
  toggleFriendsPanel(false);
  renderFriends();
}

/** The panel and the conversation window: their redraws, their close steps, and closing at sign-out. */
export function setupFriendsViews(): () => void {
  setFriendsRedraw(() => {
    renderFriends();
    renderDM();
  });
  setModalCloser(FRIENDS_VIEW, () => toggleFriendsPanel(false));
  setModalCloser(DM_VIEW, closeDM);
  const offs = [
    closeOnBackdropClick(FRIENDS_VIEW),
    closeOnBackdropClick(DM_VIEW),
    on('signedOut', closeFriendsViews),
  ];
  return () => {
    for (const off of offs) off();
    closeFriendsViews();
    setFriendsRedraw(() => {});
  };
}

/** Sign-out leaves nothing of the account: lists, badge, panel and conversation go. */
export function clearFriends(): void {
  stopFriends();
  closeFriendsViews();
}

/** Both parts at once, as a page that had everything from the start. */
export function setupFriends(): () => void {
  const lists = setupFriendsLists();
  const views = setupFriendsViews();
  return () => {
    views();
    lists();
  };
}

export { dmHandlers } from './dm.ts';
export { toggleFriendsPanel };
