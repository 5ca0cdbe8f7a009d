/**
 * Composition root, shell part: self-update and the desktop presence feed live at the bottom of
 * the client (app/), so what they read of the room, the player and the account is attached here,
 * with the start-up steps they add and the window close that stops the presence helper first.
 */
import { apiFetch } from './account/api.ts';
import { authToken } from './account/session.ts';
import type { StartupSteps } from './app/deferred.ts';
import { on } from './app/events.ts';
import type { PresenceMedia } from './app/presence/activity.ts';
import { setupPresence } from './app/presence/index.ts';
import { shell } from './app/shell/index.ts';
import { setupUpdates } from './app/update/index.ts';
import { installPlaybackHooks } from './playback/hooks.ts';
import { MEDIA, mediaOnYT } from './playback/media/descriptor.ts';
import { activeMediaElement } from './playback/player/element.ts';
import { mpPaused, mpTime } from './playback/player/ops.ts';
import { mediaPassHeaders } from './room/media-pass.ts';
import { lastUsersList } from './room/members.ts';
import { roomCode } from './room/session.ts';

function presenceMedia(): PresenceMedia {
  const v = activeMediaElement();
  // the file player's source; the room's link while the element has none yet (or failed to load)
  const inFilePlayer = MEDIA.kind === 'file' || MEDIA.kind === 'hls';
  const fileSource = inFilePlayer ? v.currentSrc || v.getAttribute('src') || MEDIA.url : '';
  return {
    url: MEDIA.url || fileSource,
    fileSource,
    youtube: mediaOnYT(),
    // the YouTube player's own title is not read yet: presence then says "YouTube" alone
    youtubeTitle: '',
    paused: mpPaused(),
    positionSec: mpTime(),
  };
}

async function fetchPoster(title: string): Promise<string | null> {
  const r = await apiFetch<{ ok: true; poster: string | null }>(
    `/api/poster?title=${encodeURIComponent(title)}`,
    {
      headers: mediaPassHeaders(),
    },
  );
  return r.ok ? r.poster : null;
}

export function setupShellFeatures(): {
  steps: Pick<StartupSteps, 'registerUpdater' | 'checkForUpdate' | 'startPresence'>;
  closeWindow: () => void;
} {
  const inRoom = () => roomCode !== '';
  // the user or any member sharing a screen, as the share subsystem last told
  let sharesNow = 0;
  const updates = setupUpdates({ shell, inRoom });
  const presence = setupPresence({
    shell,
    signedIn: () => authToken !== '',
    roomCode: () => roomCode,
    members: () => lastUsersList.length,
    media: presenceMedia,
    sharing: () => roomCode !== '' && sharesNow > 0,
    fetchPoster,
  });
  installPlaybackHooks({ refreshPresence: () => void presence.refreshDiscordPresence() });
  on('screenSharesChanged', (e) => {
    sharesNow = e.count;
    void presence.refreshDiscordPresence();
  });
  on('roomLeft', () => {
    sharesNow = 0;
  });
  return {
    steps: { ...updates.steps, startPresence: presence.initDiscordRPC },
    closeWindow: () => {
      presence.stop();
      void shell().desktop?.window.close();
    },
  };
}
