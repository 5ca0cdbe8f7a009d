/**
 * The room activities' one set-up: the soundboard and the games, each with its dialog and tool.
 * Called once by the main program.
 */
import { on } from '../app/events.ts';
import { setRoomToolAction } from '../ui/room/room-tools.ts';
import { closeSoundboardPanel, renderSoundboard, toggleSoundboardPanel } from './soundboard-panel.ts';
import { installSoundboardUnlock } from './soundboard.ts';
import { setupGames } from './games/index.ts';

export { soundboardHandlers } from './soundboard-panel.ts';
export { gamesHandlers } from './games/index.ts';

export function setupActivities(): void {
  renderSoundboard();
  setRoomToolAction('soundboard', toggleSoundboardPanel);
  installSoundboardUnlock();
  on('roomLeft', closeSoundboardPanel);
  setupGames();
}
