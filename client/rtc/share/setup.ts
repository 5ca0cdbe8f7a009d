/**
 * Screen sharing's one set-up: the share tool (never in the phone shell), the tiles' and the
 * badge's buttons, the sharing mark in member rows, and what sharing and watching do when the
 * room is entered, lost, re-joined or left.
 */
import '../../ui/rtc/share.css';
import { on } from '../../app/events.ts';
import { registerMemberBadge } from '../../room/member-extras.ts';
import { setRoomToolAction } from '../../ui/room/room-tools.ts';
import { memberNum } from '../ids.ts';
import { setReopenAction, sharingBadge } from './badge.ts';
import { restoreScreenShare, stopScreenShare, toggleScreenShare } from './capture.ts';
import { canShareScreen } from './offered.ts';
import { setOwnShareStop } from './own-badge.ts';
import { noteRoomMembers } from './sender.ts';
import { announceShares, shareState } from './state.ts';
import { setTileActions, toggleTileMaximize, unmaximizeTiles } from './tiles.ts';
import {
  applyScreenSharers,
  closeScreenshareTile,
  reopenShare,
  retryScreenshareTile,
  teardownWatching,
} from './viewer.ts';

export { shareHandlers } from './handlers.ts';

/** Leaving the room: the capture, every connection both ways, every tile and timer. */
export function teardownScreenShare(): void {
  stopScreenShare(false);
  teardownWatching();
  announceShares();
}

export function setupScreenShare(): () => void {
  setTileActions({ maximize: toggleTileMaximize, close: closeScreenshareTile, retry: retryScreenshareTile });
  setOwnShareStop(() => stopScreenShare());
  setReopenAction(reopenShare);
  if (canShareScreen()) setRoomToolAction('screenshare', toggleScreenShare);
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') unmaximizeTiles();
  };
  window.addEventListener('keydown', onKey);
  // Set when the socket drops while sharing: the re-join tells the room the share goes on.
  let restore = false;
  const offs = [
    registerMemberBadge(sharingBadge),
    on('connectionLost', () => {
      restore = shareState.isSharingScreen;
    }),
    on('roomEntered', ({ entry, reconnected }) => {
      if (reconnected && restore) restoreScreenShare();
      restore = false;
      applyScreenSharers(entry.screenSharers);
    }),
    on('roomLeft', () => {
      restore = false;
      teardownScreenShare();
    }),
    on('membersChanged', ({ users }) => noteRoomMembers(new Set(users.map((u) => memberNum(u.id))))),
  ];
  return () => {
    window.removeEventListener('keydown', onKey);
    for (const off of offs) off();
    teardownScreenShare();
    setRoomToolAction('screenshare', null);
    setTileActions(null);
    setOwnShareStop(null);
    setReopenAction(null);
  };
}
