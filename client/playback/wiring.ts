/**
 * Connects the synchronisation engine to the real player operations, the room connection
 * and the views. Evaluated once, when the first playback module is loaded.
 */
import { log } from '../app/log.ts';
import { showToast } from '../app/toast.ts';
import { addSys } from '../room/chat.ts';
import { clockSettled, pingOffsetSec, send, serverClockOffsetMs } from '../room/connection.ts';
import { iHaveControl } from '../room/roles.ts';
import { roomCode } from '../room/session.ts';
import type { ClientMessage } from '../../protocol/index.ts';
import { mediaIsEmbed, mediaOnYT, MEDIA } from './media/descriptor.ts';
import { playbackHooks } from './hooks.ts';
import { setVideoEmptyState } from './player/chrome.ts';
import { hideEmbedGate } from './player/gate.ts';
import { mediaFailed } from './player/failure.ts';
import { mpTimeSteady } from './player/steady-time.ts';
import { loadRoomMedia } from './player/load.ts';
import * as ops from './player/ops.ts';
import { lastProgressAt } from './player/stall.ts';
import { waitForPlayable } from './player/wait.ts';
import { configureSync } from './sync/env.ts';
import { recallLearned } from './sync/learned.ts';
import { playerViews } from './controls/views.ts';

configureSync({
  now: () => Date.now(),
  player: {
    ...ops,
    mediaIsEmbed,
    mediaOnYT,
    mediaKind: () => MEDIA.kind,
    lastVideoProgressAt: lastProgressAt,
    mediaFailed,
    mpTimeSteady,
    waitForPlayable,
    loadRoomMedia,
  },
  room: {
    inRoom: () => roomCode !== '',
    hasControl: () => iHaveControl,
    // The engine builds only messages of the protocol's sync family.
    send: (m) => send(m as unknown as ClientMessage),
    serverClockOffsetMs: () => serverClockOffsetMs,
    clockSettled,
    pingOffsetSec: () => pingOffsetSec,
  },
  views: {
    addSys,
    showToast: (msg, isErr) => showToast(msg, isErr),
    setPBtn: (p) => playerViews.setPBtn(p),
    updateRateMenuUI: (r) => playerViews.updateRateMenuUI(r),
    closeRateMenu: () => playerViews.closeRateMenu(),
    updateMySyncChip: (d, s) => playerViews.updateMySyncChip(d, s),
    syncChipLoading: () => playerViews.syncChipLoading(),
    syncChipNotPlaying: () => playerViews.syncChipNotPlaying(),
    setDriftHud: (t, c) => playerViews.setDriftHud(t, c),
    hideEmbedGate,
    setVideoEmptyState,
    refreshPresence: () => playbackHooks.refreshPresence(),
    clearSubtitlesFor: (u) => playbackHooks.clearSubtitlesFor(u),
    log: (level, line) => log[level](line),
  },
});

// A returning member's player lands by what this browser learned on its last visit.
recallLearned();
