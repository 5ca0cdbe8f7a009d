/**
 * Discovery's one set-up (the collection picker and the home screen's continue-watching row have
 * their own): the watch-later list, the my-files tab, the cinema assistant and the media chip. Run
 * once, when discovery first loads; the returned step undoes it.
 */
import { on } from '../app/events.ts';
import { AI_ASSISTANT_ON } from '../app/settings.ts';
import { registerChangeVideoTab } from '../playback/change/dialog.ts';
import { installPlaybackHooks } from '../playback/hooks.ts';
import { setRoomToolAction } from '../ui/room/room-tools.ts';
import '../ui/discovery/discovery.css';
import { clearCinemaAI, openCinemaAI, setupCinemaAIDialog } from './assistant/assistant.ts';
import { cvUpdateMediaChip } from './media/media-chip.ts';
import { clearMyFiles, myFilesTab } from './media/my-files.ts';
import {
  refreshWatchlistIfOpen,
  applyWatchlist,
  teardownWatchlist,
  toggleWatchlistPanel,
} from './watchlist/watchlist.ts';

export { watchlistHandlers } from './watchlist/watchlist.ts';

const linkField = () => document.getElementById('cv-link-input') as HTMLInputElement | null;

export function setupDiscovery(): () => void {
  setRoomToolAction('watchlist', () => toggleWatchlistPanel());
  if (AI_ASSISTANT_ON) setRoomToolAction('ai', openCinemaAI);
  installPlaybackHooks({ updateMediaChip: cvUpdateMediaChip });
  const undoDialog = setupCinemaAIDialog();
  const unregisterTab = registerChangeVideoTab('local', myFilesTab);
  const offs = [
    on('roomEntered', ({ entry }) => {
      applyWatchlist(entry.watchlist);
      cvUpdateMediaChip(linkField()?.value ?? '');
    }),
    on('roomLeft', teardownWatchlist),
    on('rolesChanged', refreshWatchlistIfOpen),
    on('roomSettingsChanged', refreshWatchlistIfOpen),
    on('signedOut', () => {
      clearMyFiles();
      clearCinemaAI();
    }),
  ];
  return () => {
    for (const off of offs) off();
    undoDialog();
    unregisterTab();
    setRoomToolAction('watchlist', null);
    setRoomToolAction('ai', null);
    teardownWatchlist();
  };
}
