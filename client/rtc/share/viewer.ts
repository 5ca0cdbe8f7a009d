/**
 * Which shares the viewer watches: the room's sharers on entry, shares starting and stopping, a
 * share that has no room for another viewer, and the user's own choices on a tile (close, retry)
 * or in the member list (watch a closed share again).
 */
import type { ServerMessageOf } from '../../../protocol/index.ts';
import { log } from '../../app/log.ts';
import { addSys } from '../../room/chat.ts';
import { send } from '../../room/connection.ts';
import { redrawUsers } from '../../room/members.ts';
import { me } from '../../room/session.ts';
import { memberNum } from '../ids.ts';
import { stopScreenShare } from './capture.ts';
import { closeAllIncoming, closeIncoming } from './receiver.ts';
import {
  activeScreenShares,
  announceShares,
  dismissedShares,
  iceUp,
  incomingSharePeers,
  isMe,
  myId,
  shareState,
} from './state.ts';
import { ensureTile, hasTile, removeAllTiles, removeTile, setTileLook } from './tiles.ts';
import {
  armTileWatchdog,
  cancelAllShareTimers,
  cancelShareTimers,
  sendShareRequest,
  sendShareRequestToAll,
} from './watchdog.ts';

export const TEXT_STARTED_SHARING = 'شروع به اشتراکگذاری صفحه کرد';
export const TEXT_SHARE_ENDED = 'یه اشتراکگذاری صفحه پایان یافت';

/** The sharer's tile, connecting, with its watchdog; an offer is then awaited from it. */
function watch(id: number): void {
  if (ensureTile(id, activeScreenShares.get(id) ?? '')) armTileWatchdog(id);
}

/** Everything held for one sharer goes: its tile, its connection and its timers. */
function forget(id: number): void {
  cancelShareTimers(id);
  removeTile(id);
  closeIncoming(id);
}

export function onShareStarted(m: ServerMessageOf<'screenshare_started'>): void {
  const id = memberNum(m.id);
  if (!Number.isFinite(id) || isMe(id)) return;
  const name = String(m.name ?? '');
  // announced again after the sharer's reconnection: no new line, and a healthy connection stays
  const known = activeScreenShares.has(id);
  activeScreenShares.set(id, name);
  if (!known) addSys(`${name} ${TEXT_STARTED_SHARING}`);
  if (!dismissedShares.has(id)) {
    watch(id);
    sendShareRequest(id);
  }
  redrawUsers();
  announceShares();
}

export function onShareStopped(m: ServerMessageOf<'screenshare_stopped'>): void {
  const id = memberNum(m.id);
  if (!Number.isFinite(id)) return;
  if (isMe(id)) {
    // the room refused the share (or a restored one): the error came with it
    if (shareState.isSharingScreen) stopScreenShare(false);
    return;
  }
  const was = activeScreenShares.delete(id);
  dismissedShares.delete(id);
  forget(id);
  if (was) addSys(TEXT_SHARE_ENDED);
  redrawUsers();
  announceShares();
}

/**
 * Entering the room (or back after a lost socket): the room's list replaces the sharers. Shares
 * that ended meanwhile go; one request asks every sharer, and an offer is awaited from each one
 * without a working connection (a healthy one is answered with key frames).
 */
export function applyScreenSharers(list: readonly { id: unknown; name?: unknown }[] | undefined): void {
  const next = new Map<number, string>();
  for (const s of list ?? []) {
    const id = memberNum(s.id);
    if (Number.isFinite(id) && !isMe(id)) next.set(id, String(s.name ?? ''));
  }
  for (const id of [...activeScreenShares.keys()]) {
    if (next.has(id) || isMe(id)) continue;
    dismissedShares.delete(id);
    forget(id);
  }
  activeScreenShares.clear();
  for (const [id, name] of next) activeScreenShares.set(id, name);
  if (shareState.isSharingScreen) activeScreenShares.set(myId(), me?.name ?? '');
  const watched = [...next.keys()].filter((id) => !dismissedShares.has(id));
  for (const id of watched) watch(id);
  if (watched.length > 0) {
    const waiting = watched.filter((id) => !iceUp(incomingSharePeers.get(id)?.pc));
    // one request reaches every sharer; with a closed share among them, each watched one is asked
    if (watched.length === next.size) sendShareRequestToAll(waiting);
    else for (const id of watched) sendShareRequest(id);
  }
  redrawUsers();
  announceShares();
}

/** The sharer sends to as many viewers as it can: the tile says so, with a retry. */
export function onShareFull(m: ServerMessageOf<'screenshare_full'>): void {
  const id = memberNum(m.fromId);
  if (!activeScreenShares.has(id) || dismissedShares.has(id)) return;
  log.info(`[screenshare] sharer ${id} has no room for another viewer`);
  cancelShareTimers(id);
  closeIncoming(id);
  ensureTile(id, activeScreenShares.get(id) ?? '');
  setTileLook(id, 'full');
}

/**
 * The user closes a tile: its connection ends too, the sharer is told to stop sending, and the
 * share stays closed until it is reopened from the member list or restarts.
 */
export function closeScreenshareTile(id: number): void {
  if (!hasTile(id)) return;
  forget(id);
  if (activeScreenShares.has(id)) {
    dismissedShares.add(id);
    send({ type: 'screenshare_leave', targetId: id });
  }
  redrawUsers();
}

/** "تلاش دوباره": the cycle starts again with a fresh count. */
export function retryScreenshareTile(id: number): void {
  if (!activeScreenShares.has(id) || !hasTile(id)) return;
  cancelShareTimers(id);
  setTileLook(id, 'connecting');
  armTileWatchdog(id);
  sendShareRequest(id);
}

/** From the member list: watch a share whose tile the user closed. */
export function reopenShare(id: number): void {
  if (!activeScreenShares.has(id) || !dismissedShares.delete(id)) return;
  watch(id);
  sendShareRequest(id);
  redrawUsers();
}

/** Leaving the room: every share watched here goes (the socket is closed, nothing is sent). */
export function teardownWatching(): void {
  cancelAllShareTimers();
  removeAllTiles();
  closeAllIncoming();
  activeScreenShares.clear();
  dismissedShares.clear();
}
