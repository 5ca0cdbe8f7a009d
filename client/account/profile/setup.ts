/**
 * The profile's part of the first screen: the title-bar button, the refresh after sign-in, the
 * home screen's leaderboard, and clearing the account's profile at sign-out. The dialogs load
 * when first opened (`dialogs.ts`). Returns the mirror teardown.
 */
import '../../ui/account/people.css';
import { on } from '../../app/events.ts';
import { startWatchLeaderboardRefresh, stopWatchLeaderboardRefresh } from './leaderboard.ts';
import { refreshMyProfile } from './refresh.ts';
import { clearProfileState } from './state.ts';
import { syncMyProfileTopBar } from './topbar.ts';

/** Sign-out leaves nothing of the account's profile on the device. */
export function clearProfile(): void {
  clearProfileState();
  syncMyProfileTopBar();
}

export function setupProfile(): () => void {
  syncMyProfileTopBar();
  const offs = [
    on('signedIn', (e) => {
      startWatchLeaderboardRefresh();
      if (!e.guest) void refreshMyProfile();
    }),
    on('signedOut', clearProfile),
  ];
  return () => {
    for (const off of offs) off();
    stopWatchLeaderboardRefresh();
  };
}
