/** The media element's events: progress, buffering, notices, and the sync engine's own-event rules. */
import { showControlsBar } from '../controls/bar.ts';
import { onElementTimeUpdate } from '../controls/position.ts';
import { playerViews } from '../controls/views.ts';
import { onMediaEnded } from './ended.ts';
import {
  handleActiveMediaCanPlay,
  handleActiveMediaPause,
  handleActiveMediaPlay,
  handleActiveMediaSeeked,
} from '../sync/own-events.ts';
import { sync } from '../sync/state.ts';
import { hideBufferingOverlay, showBufferingOverlay } from './buffering.ts';
import { activeMediaElement } from './element.ts';
import { clearMediaFailure, onElementError } from './failure.ts';
import { noteProgress, notePlaying } from './stall.ts';

const listeners: Array<[string, EventListener]> = [
  [
    'timeupdate',
    () => {
      noteProgress();
      onElementTimeUpdate();
    },
  ],
  [
    'playing',
    () => {
      notePlaying();
      clearMediaFailure();
      hideBufferingOverlay();
      playerViews.setPBtn(true);
      if (!sync.isSyncAdjusting) showControlsBar();
    },
  ],
  ['waiting', () => showBufferingOverlay()],
  [
    'canplay',
    () => {
      hideBufferingOverlay();
      handleActiveMediaCanPlay();
    },
  ],
  [
    'play',
    () => {
      playerViews.setPBtn(true);
      if (!sync.isSyncAdjusting && !sync.isSyncIntentPlay) showControlsBar();
      handleActiveMediaPlay();
    },
  ],
  [
    'pause',
    () => {
      hideBufferingOverlay();
      playerViews.setPBtn(false);
      if (!sync.isSyncAdjusting && !sync.isSyncIntentPause) showControlsBar();
      handleActiveMediaPause();
    },
  ],
  ['seeked', () => handleActiveMediaSeeked()],
  ['ended', () => onMediaEnded()],
  // said over the player, for as long as it holds
  ['error', () => onElementError()],
];

let attached = false;
export function attachMediaEvents(): void {
  if (attached) return;
  attached = true;
  const v = activeMediaElement();
  for (const [type, fn] of listeners) v.addEventListener(type, fn);
}
export function detachMediaEvents(): void {
  if (!attached) return;
  attached = false;
  const v = activeMediaElement();
  for (const [type, fn] of listeners) v.removeEventListener(type, fn);
}
