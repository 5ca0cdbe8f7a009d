/** For tests: the whole page skeleton in a fresh body, with title-bar actions that do nothing. */
import { renderLayout } from './layout.ts';

export function renderTestLayout(): void {
  document.body.innerHTML = '<div id="app"></div>';
  const noop = () => {};
  renderLayout(document.getElementById('app') as HTMLElement, {
    openHelp: noop,
    openProfile: noop,
    openFriends: noop,
    openAnnouncements: noop,
    minimizeWindow: noop,
    toggleMaximizeWindow: noop,
    closeWindow: noop,
    openPublicRooms: noop,
    switchSidebarTab: noop,
  });
}
