/**
 * What the rest of the client takes from playback: the room message handlers and the
 * periodic steps for the client-wide timers.
 */
import type { ServerMessageOf } from '../../protocol/index.ts';
import { positionDisplayPass } from './controls/position.ts';
import { stallGuardPass } from './player/stall.ts';
import { driftReportPass } from './sync/drift.ts';
import { syncCorrectionPass } from './sync/loop.ts';
import { onRoomPause, onRoomPlay, onRoomSeek, onRoomSetRate, onVideoChanged } from './sync/received.ts';
import { controllerTickPass, onSyncRequest, onSyncTick } from './sync/tick.ts';
import { updateSubtitleDisplay } from './subtitles/display.ts';
import { localVideoChanged } from './local/setup.ts';
import './wiring.ts';

export { localCopyHandlers, setupLocalCopy } from './local/setup.ts';

export { setupSubtitles } from './subtitles/setup.ts';
export { subtitleHandlers } from './subtitles/subtitles.ts';
export {
  loadRoomMedia,
  onControlChanged,
  seedSyncAnchor,
  setupPlayback,
  teardownPlayback,
} from './room-entry.ts';

/** The room messages of playback, for the dispatcher's table. */
export const syncHandlers = {
  play: (m: ServerMessageOf<'play'>) => onRoomPlay(m),
  pause: (m: ServerMessageOf<'pause'>) => onRoomPause(m),
  seek: (m: ServerMessageOf<'seek'>) => onRoomSeek(m),
  set_rate: (m: ServerMessageOf<'set_rate'>) => onRoomSetRate(m),
  sync_tick: (m: ServerMessageOf<'sync_tick'>) => onSyncTick(m),
  sync_request: (_m: ServerMessageOf<'sync_request'>) => onSyncRequest(),
  video_changed: (m: ServerMessageOf<'video_changed'>) => {
    onVideoChanged(m);
    // after the player took the new link: a copy chosen for it is already playing
    localVideoChanged(m);
  },
};

/** The playback steps of the client-wide timers, by slot. */
export const playbackTimerSteps = {
  progressBar: positionDisplayPass,
  stallGuard: stallGuardPass,
  subtitleDisplay: updateSubtitleDisplay,
  controllerTick: controllerTickPass,
  correctionLoop: syncCorrectionPass,
  driftReport: driftReportPass,
};
