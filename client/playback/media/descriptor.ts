/** The current media descriptor. Only `loadRoomMedia` writes it; everyone reads it. */
import { type MediaDescriptor, emptyDescriptor } from './detect.ts';

export const MEDIA: MediaDescriptor = emptyDescriptor();

/** Overwrites every field of the descriptor. */
export function setMedia(d: MediaDescriptor): void {
  Object.assign(MEDIA, d);
}

export function mediaIsEmbed(): boolean {
  return (
    MEDIA.kind === 'youtube' || MEDIA.kind === 'aparat' || MEDIA.kind === 'kick' || MEDIA.kind === 'twitch'
  );
}
export function mediaOnYT(): boolean {
  return MEDIA.kind === 'youtube';
}
