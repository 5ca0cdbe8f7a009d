/**
 * The buttons that follow the user's own roles: change-video for the control holder, roll call
 * and room settings for the admin. The member list redraws them with each own-entry change, so
 * this sits below both the list and the settings view.
 */
import { setShown } from '../app/dom.ts';
import { setRoomToolShown } from '../ui/room/room-tools.ts';
import { amIAdmin, iHaveControl, roomSettings } from './roles.ts';

/** The player bar's subtitle button (drawn by the player controls). */
export const SUBTITLE_BUTTON_ID = 'btn-subtitle';
export const CHANGE_VIDEO_BUTTON_ID = 'change-video-btn';

/** Change-video for the control holder, roll call and room settings for the admin. */
export function updateControlUI(): void {
  setShown(CHANGE_VIDEO_BUTTON_ID, iHaveControl && roomSettings.videoChange);
  setRoomToolShown('rollcall', amIAdmin && roomSettings.rollCall);
  setRoomToolShown('room-settings', amIAdmin);
}
