/**
 * Steps that other subsystems add to playback events (presence, subtitles, the media chip).
 * Each owner installs its function when its code is ready; until then the step does nothing.
 */
export const playbackHooks = {
  /** Discord presence refresh. */
  refreshPresence: (): void => {},
  /** Automatic extraction of embedded subtitles for a pasted file link. */
  extractSubtitlesFor: (_link: string): void => {},
  /** Clear the shared subtitles unless they were loaded for exactly this link. */
  clearSubtitlesFor: (_videoUrl: string): void => {},
  /** Redraw the media chip under the link field of the change-video dialog. */
  updateMediaChip: (_text: string): void => {},
};

export function installPlaybackHooks(h: Partial<typeof playbackHooks>): void {
  Object.assign(playbackHooks, h);
}
