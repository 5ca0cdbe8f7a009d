/**
 * Screen sharing's one set-up: the share tool (never in the phone shell), the tiles' and the
 * badge's buttons, the sharing mark in member rows, and what sharing and watching do when the
 * room is entered, lost, re-joined or left.
 */
import '../../ui/rtc/share.css';
import { on } from '../../app/events.ts';
import { send } from '../../room/connection.ts';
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
  // Set when the socket drops while sharing (at any failed attempt after): the room holds the share.
  let roomHoldsShare = false;
  const offs = [
    registerMemberBadge(sharingBadge),
    on('connectionLost', () => {
      roomHoldsShare ||= shareState.isSharingScreen;
    }),
    on('roomEntered', ({ entry, reconnected }) => {
      const held = reconnected && roomHoldsShare;
      roomHoldsShare = false;
      // sharing now, since before the drop or started while the socket was down: the room is told
      if (reconnected && shareState.isSharingScreen) restoreScreenShare();
      // stopped while the socket was down: the room still holds the share
      else if (held) send({ type: 'screenshare_stop' });
      applyScreenSharers(entry.screenSharers);
    }),
    on('roomLeft', () => {
      roomHoldsShare = false;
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
