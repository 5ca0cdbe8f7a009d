/**
 * The YouTube and embedded players: set-up at start, and the reset that every media load
 * (and so leaving the room) runs before the next player takes over.
 */
import { installEmbedPlayers } from './slot.ts';
import { cancelEmbedWatchdog } from './frame.ts';
import { cancelEmbedTimers } from './timers.ts';
import { ensureYtPlayer, revealEmbedGateIfBlocked, ytApplyPending, ytLoadVideo } from './yt-player.ts';
import { resetYtState } from './yt-state.ts';

export function setupEmbedPlayers(): void {
  installEmbedPlayers({ ensureYtPlayer, revealEmbedGateIfBlocked, ytApplyPending, ytLoadVideo });
}

/** The previous media's checks, resumes and watchdog end with it; the YouTube player stays. */
export function resetEmbedsForLoad(): void {
  cancelEmbedWatchdog();
  cancelEmbedTimers();
  resetYtState();
}
