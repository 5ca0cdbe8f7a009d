/**
 * The playback steps of entering, leaving and changing control in a room, and playback's places
 * in the room's views (the change-video button, the sleep tool, the round trip on the video).
 */
import type { PlaybackState } from '../../protocol/index.ts';
import { on } from '../app/events.ts';
import { setCreationLinkRule } from '../room/home.ts';
import { setChangeVideoAction } from '../room/lifecycle.ts';
import { iHaveControl } from '../room/roles.ts';
import { setRoomToolAction } from '../ui/room/room-tools.ts';
import { openChangeVideo } from './change/dialog.ts';
import { showOnVideoPing } from './controls/hud.ts';
import { openSleepModal } from './controls/sleep.ts';
import { setupEmbedPlayers } from './embed/index.ts';
import { roomCreationLink } from './change/create-link.ts';
import { setVideoEmptyState } from './player/chrome.ts';
import { disposeDoubleTap } from './controls/actions.ts';
import { showControlsBar, teardownBar } from './controls/bar.ts';
import { clearSleepTimer } from './controls/sleep.ts';
import { playerViews } from './controls/views.ts';
import { stopYtWatch } from './change/yt-watch.ts';
import { ensurePlayerMounted } from './mount.ts';
import { hideBufferingOverlay } from './player/buffering.ts';
import { setupMediaFailure } from './player/failure.ts';
import { loadRoomMedia as loadIntoPlayer } from './player/load.ts';
import { mpSetRate } from './player/ops.ts';
import { seedFromRoomState } from './sync/received.ts';
import { cancelSyncTimers, sync } from './sync/state.ts';
import './wiring.ts';

/** Loads the room's media link into the right player (an empty link leaves the room without media). */
export async function loadRoomMedia(videoUrl: string): Promise<void> {
  ensurePlayerMounted();
  await loadIntoPlayer(videoUrl);
}

/** Seeds the sync anchor and the rate from the room's playback state on entry. */
export function seedSyncAnchor(state: PlaybackState): void {
  ensurePlayerMounted();
  seedFromRoomState(state);
}

/** Releases what playback holds for the room: its one-shot timers, the sleep timer, the row's timers. */
export function teardownPlayback(): void {
  cancelSyncTimers();
  clearSleepTimer(false);
  stopYtWatch();
  hideBufferingOverlay();
  disposeDoubleTap();
  teardownBar();
  sync.syncNudging = false;
  sync.driftSamples = [];
  sync.localSeekSeq = 0;
  playerViews.setDriftHud('', '');
  void loadIntoPlayer('');
}

/** After a change of control: a new follower returns to the room rate, and the row is refreshed. */
export function onControlChanged(): void {
  if (!iHaveControl) {
    sync.syncNudging = false;
    sync.driftSamples = [];
    mpSetRate(sync.roomRate);
  }
  playerViews.updateRateMenuUI(sync.roomRate);
  showControlsBar();
}

/** Subscribes playback to the room's life; called once by the main program. */
export function setupPlayback(): void {
  setupEmbedPlayers();
  setupMediaFailure();
  setChangeVideoAction(openChangeVideo);
  setCreationLinkRule(roomCreationLink);
  setRoomToolAction('sleep', openSleepModal);
  on('roomEntered', ({ entry }) => {
    const videoUrl = typeof entry.videoUrl === 'string' ? entry.videoUrl : '';
    // The load shows the empty panel itself when it refuses a link (not http(s), audio only).
    if (videoUrl) void loadRoomMedia(videoUrl);
    // a room entered without a link loads no media, so the player may not be on the page yet
    ensurePlayerMounted();
    if (!videoUrl) setVideoEmptyState(true);
    seedSyncAnchor(entry.state ?? { currentTime: 0, playing: false });
  });
  on('roomLeft', teardownPlayback);
  on('rolesChanged', (e) => {
    if (e.controlChanged) onControlChanged();
  });
  on('pingMeasured', (e) => showOnVideoPing(e.ms));
}
