/**
 * Where the media element takes the room's file from when not from the room's link: a feature
 * above the player (the member's own copy on disk) answers for a link, and the player asks it on
 * every load of a file link. The room's link stays what the room and the sync engine know.
 */
import { MEDIA } from '../media/descriptor.ts';
import { guardEcho, markLocalSeek } from '../sync/state.ts';
import { activeMediaElement, emptyMediaElement } from './element.ts';

/**
 * The address to play for the room's file `link`: another address (a `blob:` of the member's own
 * file), '' to play nothing for now (the owner shows why), or null to play the link itself.
 */
export type SourceOverride = (link: string) => string | null;

let override: SourceOverride = () => null;

export function setSourceOverride(fn: SourceOverride | null): void {
  override = fn ?? (() => null);
}

export function sourceOverrideFor(link: string): string | null {
  return override(link);
}

/** How long the swap's own play event is kept from the room: it is no move of the member's. */
const SWAP_GUARD_MS = 1500;

/**
 * Takes the room's current file again from wherever the override now points. With `keepPlace`
 * (the control holder, whose player is the room's) at the same position and playing if it
 * played; switching between the own copy and the stream is no seek or pause of the room, so
 * none of it goes out. A follower's player is left to the sync engine, which lands it on the
 * room's frame in one move instead of a return to the old place and a correction after it.
 */
export function reloadFileSource(keepPlace = true): void {
  if (MEDIA.kind !== 'file' || MEDIA.url === '') return;
  const v = activeMediaElement();
  const src = sourceOverrideFor(MEDIA.url) ?? MEDIA.url;
  const at = v.currentTime;
  const playing = !v.paused;
  guardEcho(SWAP_GUARD_MS);
  if (src === '') {
    emptyMediaElement();
    return;
  }
  v.src = src;
  const assigned = v.src;
  v.load();
  if (!keepPlace) return;
  v.addEventListener(
    'loadedmetadata',
    () => {
      // another load came first: its own position is right for it
      if (v.src !== assigned) return;
      if (at > 0) {
        markLocalSeek();
        v.currentTime = at;
      }
      if (playing) {
        guardEcho(SWAP_GUARD_MS);
        v.play().catch(() => {});
      }
    },
    { once: true },
  );
}
