/**
 * The profile and report dialogs' one set-up: their close steps, and closing them at sign-out.
 * Run once, when the profile's dialogs first load.
 */
import '../../ui/account/profile.css';
import { on } from '../../app/events.ts';
import { closeOnBackdropClick, hideModal, setModalCloser } from '../../app/modals.ts';
import { closeProfileModal, PROFILE_VIEW } from './dialog.ts';
import { closeReportModal, REPORT_VIEW } from './report.ts';

export { openProfileModal } from './dialog.ts';
export { openReportModal, reportHandlers } from './report.ts';

export function setupProfileDialogs(): () => void {
  setModalCloser(PROFILE_VIEW, closeProfileModal);
  setModalCloser(REPORT_VIEW, closeReportModal);
  const offs = [
    closeOnBackdropClick(PROFILE_VIEW),
    closeOnBackdropClick(REPORT_VIEW),
    on('signedOut', () => {
      hideModal(PROFILE_VIEW);
      closeReportModal();
    }),
  ];
  return () => {
    for (const off of offs) off();
  };
}
