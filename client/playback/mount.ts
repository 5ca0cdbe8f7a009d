/**
 * Puts the player on the page once: the video area, the media element inside it, its
 * events, the pointer and keyboard handling, the player's Escape step and the dialogs.
 */
import { render } from 'lit-html';
import { setPlayerEscapeStep } from '../app/escape.ts';
import { modalBody } from '../app/modals.ts';
import { sleepModalTemplate } from '../ui/player/sleep-modal.ts';
import { videoAreaTemplate } from '../ui/player/video-area.ts';
import { openChangeVideo } from './change/dialog.ts';
import {
  disposeDoubleTap,
  dtapSeek,
  seekBack5,
  seekBarClick,
  seekForward5,
  setVol,
  toggleMute,
  togglePlay,
} from './controls/actions.ts';
import {
  leaveFullscreenIfAny,
  onAreaPointerLeave,
  onAreaPointerMove,
  onRowEnter,
  onRowLeave,
  showControlsBar,
  teardownBar,
  toggleFull,
} from './controls/bar.ts';
import { onRoomKey } from './controls/keys.ts';
import { cancelSleep, closeSleepModal, setSleepTimer } from './controls/sleep.ts';
import { snapshotVideo } from './controls/snapshot.ts';
import { playerViews } from './controls/views.ts';
import { MEDIA } from './media/descriptor.ts';
import { onEmbedFrameLoad } from './embed/frame.ts';
import { resumeMediaFromGesture } from './player/resume.ts';
import { backToPreviousVideo, retryRoomVideo } from './player/failure-actions.ts';
import { activeMediaElement } from './player/element.ts';
import { attachMediaEvents, detachMediaEvents } from './player/events.ts';
import { pickRate, requestSyncNow } from './sync/received.ts';
import { sync } from './sync/state.ts';
import { openSubtitleModal } from './subtitles/view.ts';
import '../ui/player/player.css';

let mounted = false;
const areaListeners: Array<[string, EventListener]> = [
  ['mousemove', (e) => onAreaPointerMove(e as MouseEvent)],
  ['mousedown', () => showControlsBar()],
  ['touchstart', () => showControlsBar()],
  ['mouseleave', () => onAreaPointerLeave()],
];
const onKey = (e: Event): void => onRoomKey(e as KeyboardEvent);

/** Mounts the player if the page has its video area; safe to call any number of times. */
export function ensurePlayerMounted(): boolean {
  if (mounted) return true;
  const area = document.getElementById('video-area');
  if (!area) return false;
  mounted = true;
  render(
    videoAreaTemplate({
      togglePlay,
      dtap: dtapSeek,
      seekBarClick,
      seekForward5,
      seekBack5,
      toggleRateMenu: () => playerViews.toggleRateMenu(),
      pickRate,
      syncChipClick: requestSyncNow,
      snapshot: () => void snapshotVideo(),
      toggleMute,
      volumeInput: (e) => setVol(Number((e.target as HTMLInputElement).value)),
      openSubtitles: openSubtitleModal,
      toggleFull: () => void toggleFull(),
      gatePress: resumeMediaFromGesture,
      frameLoad: onEmbedFrameLoad,
      chooseVideo: openChangeVideo,
      retryMedia: retryRoomVideo,
      backToPrevious: backToPreviousVideo,
      rowEnter: onRowEnter,
      rowLeave: onRowLeave,
    }),
    area,
  );
  document.getElementById('video-stage')?.appendChild(activeMediaElement());
  attachMediaEvents();
  for (const [t, fn] of areaListeners) area.addEventListener(t, fn);
  document.addEventListener('keydown', onKey);
  setPlayerEscapeStep(leaveFullscreenIfAny);
  const sleepBody = modalBody('sleep-modal');
  if (sleepBody)
    render(
      sleepModalTemplate({ set: setSleepTimer, cancel: cancelSleep, close: closeSleepModal }),
      sleepBody,
    );
  playerViews.updateRateMenuUI(sync.roomRate);
  const empty = document.getElementById('video-empty-state');
  if (empty) empty.hidden = MEDIA.kind !== 'none';
  return true;
}

export function unmountPlayer(): void {
  if (!mounted) return;
  mounted = false;
  const area = document.getElementById('video-area');
  if (area) for (const [t, fn] of areaListeners) area.removeEventListener(t, fn);
  document.removeEventListener('keydown', onKey);
  detachMediaEvents();
  disposeDoubleTap();
  teardownBar();
}
