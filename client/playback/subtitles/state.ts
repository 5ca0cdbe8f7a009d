/** The subtitles this client shows. Written only through the functions of this folder. */
import type { Cue } from '../../../protocol/index.ts';

/** Sorted by start; times as in the file, without the delay. */
export let subtitleCues: Cue[] = [];
/** Positive shows the subtitles later. */
export let subtitleDelayMs = 0;
/** The name the dialog shows. */
export let subtitleFileName = '';
/** The video link the cues were extracted for; empty for files and for what the room sent. */
export let subtitleLoadedForVideoUrl = '';

export function setSubtitleState(name: string, cues: Cue[], forVideoUrl: string): void {
  subtitleFileName = name;
  subtitleCues = cues;
  subtitleLoadedForVideoUrl = forVideoUrl;
}

export function setDelayState(ms: number): void {
  subtitleDelayMs = ms;
}
