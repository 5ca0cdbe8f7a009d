/**
 * Composition root, shell part: self-update and the desktop presence feed live at the bottom of
 * the client (app/), so what they read of the room, the player and the account is attached here,
 * with the start-up steps they add and the window close that stops the presence helper first.
 * Each loads with its first start-up step.
 */
import { apiFetch } from './account/api.ts';
import { authToken } from './account/session.ts';
import type { StartupSteps } from './app/deferred.ts';
import { on } from './app/events.ts';
import type { PresenceMedia } from './app/presence/activity.ts';
import type { Presence } from './app/presence/index.ts';
import { shell } from './app/shell/index.ts';
import { installPlaybackHooks } from './playback/hooks.ts';
import { local } from './playback/local/flow.ts';
import { MEDIA, mediaOnYT } from './playback/media/descriptor.ts';
import { activeMediaElement } from './playback/player/element.ts';
import { mpPaused, mpTime } from './playback/player/ops.ts';
import { mediaPassHeaders } from './room/media-pass.ts';
import { lastUsersList } from './room/members.ts';
import { roomCode } from './room/session.ts';

type UpdateSteps = Pick<StartupSteps, 'registerUpdater' | 'checkForUpdate'>;

function presenceMedia(): PresenceMedia {
  const v = activeMediaElement();
  // a room of a file alone has a fingerprint for a link: the file's name is what it plays
  const roomLink = (local.room?.localOnly && local.room.localName) || MEDIA.url;
  // the file player's source; the room's link while the element has none yet (or failed to load),
  // or plays a copy from the member's disk, whose object link names nothing
  const inFilePlayer = MEDIA.kind === 'file' || MEDIA.kind === 'hls';
  const src = v.currentSrc || v.getAttribute('src') || '';
  const fileSource = inFilePlayer ? (src && !src.startsWith('blob:') ? src : roomLink) : '';
  return {
    url: roomLink || fileSource,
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
  // Both load with the start-up step that needs them: only the shells run them, a browser never does.
  let updates: Promise<UpdateSteps> | null = null;
  const loadUpdates = (): Promise<UpdateSteps> => {
    updates ??= import('./app/update/index.ts').then((m) => m.setupUpdates({ shell, inRoom }).steps);
    return updates;
  };
  let presence: Presence | null = null;
  const startPresence = async (): Promise<void> => {
    const { setupPresence } = await import('./app/presence/index.ts');
    presence ??= setupPresence({
      shell,
      signedIn: () => authToken !== '',
      roomCode: () => roomCode,
      members: () => lastUsersList.length,
      media: presenceMedia,
      sharing: () => roomCode !== '' && sharesNow > 0,
      fetchPoster,
    });
    presence.initDiscordRPC();
  };
  installPlaybackHooks({ refreshPresence: () => void presence?.refreshDiscordPresence() });
  on('screenSharesChanged', (e) => {
    sharesNow = e.count;
    void presence?.refreshDiscordPresence();
  });
  on('roomLeft', () => {
    sharesNow = 0;
  });
  return {
    steps: {
      registerUpdater: async () => (await loadUpdates()).registerUpdater?.(),
      checkForUpdate: async () => (await loadUpdates()).checkForUpdate?.(),
      startPresence,
    },
    closeWindow: () => {
      presence?.stop();
      void shell().desktop?.window.close();
    },
  };
}
