/**
 * The room activities' one set-up: the soundboard with the member's own sounds, polls, roll call,
 * away and do-not-disturb marks, pokes and shared files, with their tools and the member rows'
 * poke. Run once, when the activities first load (the games have their own); each activity lets
 * go of its room on `roomLeft`.
 */
import { on } from '../app/events.ts';
import { closeOnBackdropClick } from '../app/modals.ts';
import { setMemberActionRunner } from '../room/member-extras.ts';
import { roomSettings } from '../room/roles.ts';
import { setRoomToolAction } from '../ui/room/room-tools.ts';
import '../ui/activities/activities.css';
import {
  applyFiles,
  filesHandlers,
  filesOnConnectionLost,
  renderFilesList,
  teardownFiles,
  toggleFilesPanel,
} from './files/files.ts';
import {
  pollHandlers,
  pollsOnRoomEntered,
  refreshPollModalView,
  showPollTool,
  teardownPolls,
  togglePollModal,
} from './polls/poll.ts';
import { afkHandlers, afkOnSettings, startAfkMonitor, stopAfkMonitor } from './presence/afk.ts';
import { dndFromMembers, resetDnd, toggleDND } from './presence/dnd.ts';
import { pokeHandlers, pokeUser, teardownPokes } from './presence/poke.ts';
import { rollCallHandlers, startRollCall, teardownRollCall } from './rollcall/rollcall.ts';
import {
  closeSoundboardPanel,
  renderSoundboard,
  soundboardHandlers,
  toggleSoundboardPanel,
} from './soundboard-panel.ts';
import { installSoundboardUnlock } from './soundboard.ts';
import { setupOwnSounds } from './own-sounds.ts';
import { reactionHandlers, setupReactions } from './reactions/reactions.ts';

/** Every room message the activities handle. */
export const activitiesHandlers = {
  ...soundboardHandlers,
  ...pollHandlers,
  ...rollCallHandlers,
  ...afkHandlers,
  ...pokeHandlers,
  ...filesHandlers,
  ...reactionHandlers,
};

export function setupActivities(): () => void {
  renderSoundboard();
  renderFilesList();
  refreshPollModalView();
  installSoundboardUnlock();
  setRoomToolAction('soundboard', toggleSoundboardPanel);
  setRoomToolAction('poll', togglePollModal);
  setRoomToolAction('rollcall', startRollCall);
  setRoomToolAction('dnd', toggleDND);
  setRoomToolAction('files', toggleFilesPanel);
  setMemberActionRunner('poke', (m) => pokeUser(m.id));

  const offs = [
    closeOnBackdropClick('poll-modal'),
    closeOnBackdropClick('files-modal'),
    on('roomEntered', ({ entry }) => {
      const code = String(entry.roomCode ?? '').toUpperCase();
      pollsOnRoomEntered(code);
      applyFiles(entry);
      resetDnd(!!entry.user?.dnd);
      // a fresh start in every room entered, re-joins included
      if (roomSettings.afk) startAfkMonitor();
      else stopAfkMonitor();
    }),
    on('roomSettingsChanged', ({ settings }) => {
      afkOnSettings(settings.afk);
      showPollTool();
    }),
    on('membersChanged', ({ users }) => dndFromMembers(users)),
    on('rolesChanged', () => {
      refreshPollModalView();
      renderFilesList();
    }),
    on('connectionLost', filesOnConnectionLost),
    on('roomLeft', () => {
      closeSoundboardPanel();
      teardownPolls();
      teardownRollCall();
      teardownFiles();
      teardownPokes();
      stopAfkMonitor();
      resetDnd();
    }),
  ];
  offs.push(setupOwnSounds());
  const offReactions = setupReactions();
  return () => {
    offReactions();
    for (const off of offs) off();
    for (const id of ['soundboard', 'poll', 'rollcall', 'dnd', 'files'] as const) setRoomToolAction(id, null);
    setMemberActionRunner('poke', null);
  };
}
