/**
 * The end of playback, of the media element or of the YouTube player: the play button and, for the
 * controller, a line in the chat. Nothing is sent. On its own, so that the YouTube player's state
 * reaches it without importing the element's event wiring (which imports the controls).
 */
import { addSys } from '../../room/chat.ts';
import { iHaveControl } from '../../room/roles.ts';
import { roomCode } from '../../room/session.ts';
import { playerViews } from '../controls/views.ts';

export function onMediaEnded(): void {
  playerViews.setPBtn(false);
  if (roomCode && iHaveControl) addSys('پخش تمام شد');
}
