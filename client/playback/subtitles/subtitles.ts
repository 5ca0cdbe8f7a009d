/**
 * The room's shared subtitle on this client: taking it from a file, an extraction or the room,
 * clearing it, and the delay. Whatever is shared is first fitted to what the server accepts.
 */
import type { Cue, ServerMessageOf } from '../../../protocol/index.ts';
import { log } from '../../app/log.ts';
import { showToast } from '../../app/toast.ts';
import { addSys } from '../../room/chat.ts';
import { SUBTITLE_TEXTS } from '../../ui/player/subtitle-modal.ts';
import { MAX_SUBTITLE_FILE_BYTES, decodeSubtitleBytes } from './decode.ts';
import { updateSubtitleDisplay } from './display.ts';
import { parseSubtitleText } from './parse.ts';
import { clampSubtitleDelay, fitSubtitleToRoom } from './room-limits.ts';
import { type SubtitleShare, shareSubtitle, shareSubtitleDelay } from './share.ts';
import { setDelayState, setSubtitleState, subtitleDelayMs } from './state.ts';
import { closeSubtitleModal, refreshSubtitleViews, resetSubtitleChooser, showDelayField } from './view.ts';

export const TEXT_UNREADABLE = 'زیرنویس خونده نشد یا فرمتش پشتیبانی نمیشه';
export const TEXT_LOADED = 'زیرنویس بارگذاری شد ✓';
export const TEXT_PARSE_FAILED = 'پارس زیرنویس خطا داد';
export const TEXT_READ_FAILED = 'خوندن فایل زیرنویس خطا داد';

/** Keeps cues on this client and shares them with the room; answers what was shared. */
export function takeAndShare(name: string, cues: Cue[], forVideoUrl: string): SubtitleShare {
  const fitted = fitSubtitleToRoom(name, cues);
  setSubtitleState(fitted.name, fitted.cues, forVideoUrl);
  refreshSubtitleViews();
  updateSubtitleDisplay();
  const share: SubtitleShare = { ...fitted, delay: subtitleDelayMs };
  if (forVideoUrl) share.videoUrl = forVideoUrl;
  shareSubtitle(share);
  return share;
}

/** A file from the dialog's chooser: read, parsed, kept and shared. */
export async function handleSubtitleFile(file: File): Promise<void> {
  if (file.size > MAX_SUBTITLE_FILE_BYTES) {
    showToast(TEXT_UNREADABLE, true);
    return;
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch (err) {
    log.warn('[subtitle] reading the file failed', err);
    showToast(TEXT_READ_FAILED, true);
    return;
  }
  let cues: Cue[];
  try {
    cues = parseSubtitleText(decodeSubtitleBytes(bytes));
  } catch (err) {
    log.warn('[subtitle] parsing failed', err);
    showToast(TEXT_PARSE_FAILED, true);
    return;
  }
  // a file without cues leaves the room's subtitles as they are
  if (cues.length === 0) {
    showToast(TEXT_UNREADABLE, true);
    return;
  }
  takeAndShare(file.name, cues, '');
  showToast(TEXT_LOADED);
}

/** Cues as they came from the room, kept only where they are well formed. */
function cuesFrom(v: unknown): Cue[] {
  if (!Array.isArray(v)) return [];
  return v.filter(
    (c): c is Cue =>
      !!c &&
      typeof c === 'object' &&
      Number.isFinite(c.start) &&
      Number.isFinite(c.end) &&
      typeof c.text === 'string',
  );
}

/** Takes over what the room sends (`set_subtitle` or the subtitle of the room on entry). */
export function applySubtitlesFromRoom(name: unknown, cues: unknown, delay: unknown): void {
  const list = cuesFrom(cues);
  setDelayState(clampSubtitleDelay(delay));
  showDelayField(subtitleDelayMs);
  if (list.length === 0) {
    clearSubtitleLocal();
    return;
  }
  setSubtitleState(typeof name === 'string' && name !== '' ? name : SUBTITLE_TEXTS.received, list, '');
  refreshSubtitleViews();
  updateSubtitleDisplay();
}

/** Forgets the subtitles on this client only; the delay stays. */
export function clearSubtitleLocal(): void {
  setSubtitleState('', [], '');
  refreshSubtitleViews();
  resetSubtitleChooser();
}

/** The dialog's remove button: gone for the room, and the delay back to 0 here as for the others. */
export function clearSubtitle(): void {
  clearSubtitleLocal();
  setDelayState(0);
  showDelayField(0);
  refreshSubtitleViews();
  shareSubtitle({ name: '', cues: [], delay: 0 });
  closeSubtitleModal();
}

export function setSubtitleDelay(ms: unknown): void {
  setDelayState(clampSubtitleDelay(ms));
  showDelayField(subtitleDelayMs);
  refreshSubtitleViews();
  updateSubtitleDisplay();
  shareSubtitleDelay(subtitleDelayMs);
}

export function nudgeSubtitleDelay(deltaMs: number): void {
  setSubtitleDelay(subtitleDelayMs + deltaMs);
}

/** The subtitle's room messages, for the handler table. */
export const subtitleHandlers = {
  set_subtitle: (m: ServerMessageOf<'set_subtitle'>) => {
    applySubtitlesFromRoom(m.name, m.cues, m.delay);
    if (cuesFrom(m.cues).length > 0 && m.by) addSys(`${m.by} زیرنویس اضافه کرد`);
  },
  set_subtitle_delay: (m: ServerMessageOf<'set_subtitle_delay'>) => {
    setDelayState(clampSubtitleDelay(m.delay));
    showDelayField(subtitleDelayMs);
    refreshSubtitleViews();
    updateSubtitleDisplay();
  },
};
