/** The media element's events: progress, buffering, notices, and the sync engine's own-event rules. */
import { showToast } from '../../app/toast.ts';
import { showControlsBar } from '../controls/bar.ts';
import { onElementTimeUpdate } from '../controls/position.ts';
import { playerViews } from '../controls/views.ts';
import { mediaIsEmbed } from '../media/descriptor.ts';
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
import { noteProgress, notePlaying } from './stall.ts';

const ERROR_TEXTS: Record<number, string> = {
  1: 'بارگذاری لغو شد',
  2: 'خطای شبکه هنگام دانلود ویدیو',
  3: 'خطا در دیکود ویدیو (فرمت/فایل خراب)',
  4: 'فرمت یا لینک ویدیو پشتیبانی نمیشه',
};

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
  [
    'error',
    () => {
      const v = activeMediaElement();
      // An element emptied for an embedded player is not an error the user needs to hear about.
      if (mediaIsEmbed() || !v.getAttribute('src')) return;
      const code = v.error?.code ?? 0;
      showToast(ERROR_TEXTS[code] ?? 'خطا در بارگذاری ویدیو', true);
    },
  ],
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
