/**
 * The main program and the composition root: page skeleton, the set-ups of the first screen
 * (sign-in, home, the room's core), the stand-ins of the features that load when first needed,
 * shell start, the restored display name, the sign-in restore and the client-wide timers, in that
 * order. Deferred tasks run after this pass. Only the files beside this one know every subsystem.
 */
import './ui/styles/index.css';
import { bootAuth } from './account/enter.ts';
import { setupFriendsLists } from './account/friends/lists.ts';
import { setupProfile } from './account/profile/setup.ts';
import { setupSignInScreen } from './account/signin.ts';
import { setInputValue } from './app/dom.ts';
import { type BackButtonActions, installEscapeKey } from './app/escape.ts';
import { log } from './app/log.ts';
import { switchSidebarTab } from './app/screens.ts';
import { phoneBoot, phoneBootPending, startShell } from './app/shell-start.ts';
import { shell } from './app/shell/index.ts';
import { loadUsername } from './app/store.ts';
import { clientTimers, startClientTimers } from './app/timers.ts';
import { setupContinueWatching } from './discovery/history/setup.ts';
import { openReportLazily, wireLazyFeatures } from './features-wiring.ts';
import './handlers.ts';
import { playbackTimerSteps, setupLocalCopy, setupSubtitles } from './playback/index.ts';
import { setupPlayback } from './playback/room-entry.ts';
import { sendPing } from './room/connection.ts';
import { joinRoomAs } from './room/home.ts';
import { consumeInviteParam, consumeReferralParam } from './room/invite-codes.ts';
import { leaveRoom } from './room/lifecycle.ts';
import { setupPeopleLink } from './room/people-link.ts';
import { openPublicRoomsModal } from './room/public-rooms.ts';
import { setupRoomSession } from './room/setup.ts';
import { setupShellFeatures } from './shell-features.ts';
import { renderLayout } from './ui/layout.ts';

const back: BackButtonActions = {
  leaveRoom: () => leaveRoom(),
  exitApp: () => shell().phone?.exitApp(),
};

function main(): void {
  // the phone shell's boot step, when its own page did not run it before us
  if (phoneBootPending()) phoneBoot(back, shell);
  const root = document.getElementById('app');
  if (!root) {
    log.error('[startup] #app missing');
    return;
  }
  const shellFeatures = setupShellFeatures();
  renderLayout(root, {
    // the title bar's dialogs load when first opened, like every feature of the room's tools
    ...wireLazyFeatures(),
    minimizeWindow: () => void shell().desktop?.window.minimize(),
    toggleMaximizeWindow: () => void shell().desktop?.window.toggleMaximize(),
    closeWindow: shellFeatures.closeWindow,
    openPublicRooms: openPublicRoomsModal,
    switchSidebarTab,
  });
  setupRoomSession();
  setupPlayback();
  setupSubtitles();
  setupLocalCopy();
  setupContinueWatching();
  setupProfile();
  setupFriendsLists();
  setupPeopleLink(openReportLazily);
  setupSignInScreen({ joinRoomAs });
  installEscapeKey();

  // 1. shell start (its deferred tasks are posted once the shell answers)
  void startShell(shell(), {
    ...shellFeatures.steps,
    inviteCode: consumeInviteParam,
    referralCode: consumeReferralParam,
  });
  // 2. every module declared its state when it was imported
  // 3. the last display name into the create and join cards
  const name = loadUsername();
  if (name) {
    setInputValue('create-username', name);
    setInputValue('join-username', name);
  }
  // 4. sign-in restore; finishes later, on the replies
  void bootAuth();
  // 5. the client-wide periodic timers
  startClientTimers(clientTimers({ ...playbackTimerSteps, ping: sendPing }));
}

main();
