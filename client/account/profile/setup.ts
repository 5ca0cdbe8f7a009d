/**
 * The profile's one set-up: the title-bar button, the refresh after sign-in, the leaderboard,
 * the dialogs' close steps, and clearing everything at sign-out. Returns the mirror teardown.
 */
import '../../ui/account/account.css';
import { on } from '../../app/events.ts';
import { closeOnBackdropClick, hideModal, setModalCloser } from '../../app/modals.ts';
import { closeProfileModal, openProfileModal, PROFILE_VIEW } from './dialog.ts';
import { startWatchLeaderboardRefresh, stopWatchLeaderboardRefresh } from './leaderboard.ts';
import { refreshMyProfile } from './refresh.ts';
import { closeReportModal, REPORT_VIEW } from './report.ts';
import { clearProfileState } from './state.ts';
import { syncMyProfileTopBar } from './topbar.ts';

/** Sign-out leaves nothing of the account on the device: no profile, no open dialog. */
export function clearProfile(): void {
  clearProfileState();
  syncMyProfileTopBar();
  hideModal(PROFILE_VIEW);
  closeReportModal();
}

export function setupProfile(): () => void {
  setModalCloser(PROFILE_VIEW, closeProfileModal);
  setModalCloser(REPORT_VIEW, closeReportModal);
  syncMyProfileTopBar();
  const offs = [
    closeOnBackdropClick(PROFILE_VIEW),
    closeOnBackdropClick(REPORT_VIEW),
    closeOnBackdropClick('changelog-modal'),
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

export { openProfileModal };
