/**
 * The room activities' one set-up: the soundboard dialog and its tool. Called once by the main program.
 */
import { on } from '../app/events.ts';
import { setRoomToolAction } from '../ui/room/room-tools.ts';
import { closeSoundboardPanel, renderSoundboard, toggleSoundboardPanel } from './soundboard-panel.ts';
import { installSoundboardUnlock } from './soundboard.ts';

export { soundboardHandlers } from './soundboard-panel.ts';

export function setupActivities(): void {
  renderSoundboard();
  setRoomToolAction('soundboard', toggleSoundboardPanel);
  installSoundboardUnlock();
  on('roomLeft', closeSoundboardPanel);
}
