/**
 * Puts the subtitles into the client: the dialog, the display on the player's events and the
 * 250 ms slot, the room's subtitle on entry, clearing on a change of video and on leaving, and
 * automatic extraction for pasted file links. Called once by the main program.
 */
import { sameMediaLink } from '../../../protocol/media-links.ts';
import { authToken } from '../../account/session.ts';
import { on } from '../../app/events.ts';
import { log } from '../../app/log.ts';
import { API_BASE, SUBTITLE_EXTRACT_API } from '../../app/settings.ts';
import { showToast } from '../../app/toast.ts';
import { mediaPassHeaders } from '../../room/media-pass.ts';
import { roomSettings } from '../../room/roles.ts';
import { roomCode } from '../../room/session.ts';
import { SUBTITLE_TEXTS } from '../../ui/player/subtitle-modal.ts';
import { installPlaybackHooks } from '../hooks.ts';
import { MEDIA } from '../media/descriptor.ts';
import { activeMediaElement } from '../player/element.ts';
import { updateSubtitleDisplay } from './display.ts';
import { autoExtractSoftSub, type ExtractDeps } from './extract.ts';
import { dropQueuedShare } from './share.ts';
import { subtitleLoadedForVideoUrl } from './state.ts';
import {
  applySubtitlesFromRoom,
  clearSubtitle,
  clearSubtitleLocal,
  handleSubtitleFile,
  nudgeSubtitleDelay,
  setSubtitleDelay,
  takeAndShare,
} from './subtitles.ts';
import { closeSubtitleModal, mountSubtitleDialog } from './view.ts';

/** Player events after which the line must follow at once, not at the next timer step. */
const DISPLAY_EVENTS = ['timeupdate', 'seeked', 'play', 'playing', 'ratechange'];

/** What one room holds: the extraction's retry timers and its requests, cancelled on leaving. */
let roomScope = new AbortController();
const retryTimers = new Set<ReturnType<typeof setTimeout>>();

function releaseRoom(): void {
  roomScope.abort();
  roomScope = new AbortController();
  for (const t of retryTimers) clearTimeout(t);
  retryTimers.clear();
  dropQueuedShare();
  clearSubtitleLocal();
  closeSubtitleModal();
}

/** Resolves at the next change of the player's link, or after `ms`. */
function videoChange(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      off();
      resolve();
    };
    const timer = setTimeout(done, ms);
    const off = on('mediaChanged', done);
  });
}

function extractDeps(): ExtractDeps {
  return {
    apiBase: API_BASE,
    extractApi: SUBTITLE_EXTRACT_API,
    fetch: (input, init) => fetch(input, init),
    headers: () => ({
      ...mediaPassHeaders(),
      ...(authToken ? { Authorization: `Bearer ${authToken}` } : {}),
    }),
    roomCode: () => roomCode,
    subtitlesAllowed: () => roomSettings.subtitle,
    roomVideoUrl: () => MEDIA.url,
    videoChange,
    toast: showToast,
    log: (level, line) => log[level](line),
    take: (cues, forVideoUrl) => takeAndShare(SUBTITLE_TEXTS.extractedName, cues, forVideoUrl).cues,
    later: (fn, ms) => {
      const t = setTimeout(() => {
        retryTimers.delete(t);
        fn();
      }, ms);
      retryTimers.add(t);
    },
    signal: roomScope.signal,
  };
}

export function setupSubtitles(): () => void {
  mountSubtitleDialog({
    fileChosen: (f) => void handleSubtitleFile(f),
    nudge: nudgeSubtitleDelay,
    setDelay: setSubtitleDelay,
    done: closeSubtitleModal,
    remove: clearSubtitle,
  });
  installPlaybackHooks({
    extractSubtitlesFor: (link) => void autoExtractSoftSub(link, false, extractDeps()),
    // cues extracted for the very video the room now announces survive its announcement
    clearSubtitlesFor: (videoUrl) => {
      if (!sameMediaLink(subtitleLoadedForVideoUrl, videoUrl)) clearSubtitleLocal();
    },
  });
  const video = activeMediaElement();
  for (const t of DISPLAY_EVENTS) video.addEventListener(t, updateSubtitleDisplay);
  const offs = [
    on('roomEntered', ({ entry }) => {
      const s = entry.subtitle;
      if (s && Array.isArray(s.cues) && s.cues.length > 0) applySubtitlesFromRoom(s.name, s.cues, s.delay);
      else clearSubtitleLocal();
    }),
    on('roomLeft', releaseRoom),
  ];
  return () => {
    for (const off of offs) off();
    for (const t of DISPLAY_EVENTS) video.removeEventListener(t, updateSubtitleDisplay);
    installPlaybackHooks({ extractSubtitlesFor: () => {}, clearSubtitlesFor: () => {} });
    releaseRoom();
  };
}
