/** The two ways out of a failed video: trying the link again, and (control holder) the video before. */
import { send } from '../../room/connection.ts';
import { iHaveControl } from '../../room/roles.ts';
import { roomCode } from '../../room/session.ts';
import { MEDIA } from '../media/descriptor.ts';
import { activeMediaElement } from './element.ts';
import { currentFailure, previousVideo } from './failure.ts';
import { loadRoomMedia } from './load.ts';
import { mpPlay } from './ops.ts';

/**
 * Loads the failed link again. A follower then asks for a fresh tick and is landed on the room
 * by the engine once its media can play; the control holder's player goes back to where it
 * stood, as it stood, so that the room is not pulled to the start.
 */
export function retryRoomVideo(): void {
  const f = currentFailure();
  if (!f) return;
  const { at, playing } = f;
  void loadRoomMedia(f.link);
  if (!roomCode) return;
  if (!iHaveControl) {
    send({ type: 'request_sync' });
    return;
  }
  if (MEDIA.kind !== 'file') return;
  try {
    if (at > 0) activeMediaElement().currentTime = at;
  } catch {
    // a position before the metadata may be refused; the start then is from the beginning
  }
  if (playing) mpPlay();
}

/** The control holder puts the room's video before this one on again. */
export function backToPreviousVideo(): void {
  const link = previousVideo();
  if (!roomCode || !iHaveControl || !link || !currentFailure()) return;
  send({ type: 'change_video', videoUrl: link, contentType: 'movie', videoSource: 'link' });
}
