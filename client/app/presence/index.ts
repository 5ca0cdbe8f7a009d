/**
 * The desktop presence feed: what the user is doing, shown in their Discord profile through the
 * presence helper. The room, the player and the account are above this layer, so the main program
 * attaches what presence reads of them (`PresenceSources`); events and playback's hook say when to
 * refresh. A refresh that waited for a poster is dropped when a newer one has started meanwhile.
 */
import { on } from '../events.ts';
import { log } from '../log.ts';
import {
  DISCORD_CLIENT_ID,
  DISCORD_LARGE_IMAGE_KEY,
  SITE_BUTTON_LABEL,
  SITE_BUTTON_URL,
} from '../settings.ts';
import type { ShellBridge } from '../shell/types.ts';
import { buildActivity, type PresenceMedia, posterTitle } from './activity.ts';
import { createPresenceHelper, type PresenceHelper } from './helper.ts';
import { createPosterLookup, type PosterFetch } from './poster.ts';

export const REFRESH_INTERVAL_MS = 15_000;

export interface PresenceSources {
  shell(): ShellBridge;
  /** A sign-in token is held. */
  signedIn(): boolean;
  /** The room's code, empty outside a room. It is never published. */
  roomCode(): string;
  members(): number;
  media(): PresenceMedia;
  /** The user or any member shares a screen. */
  sharing(): boolean;
  /** Our API's poster address for a film title, or null. */
  fetchPoster: PosterFetch;
  now?(): number;
}

export interface PresenceSettings {
  clientId: string;
  largeImageKey: string;
  buttonLabel: string;
  buttonUrl: string;
}

export interface Presence {
  initDiscordRPC(): void;
  refreshDiscordPresence(): Promise<void>;
  /** Stops the helper and every timer and subscription (the client is closing). */
  stop(): void;
}

function randomPartyId(): string {
  const b = crypto.getRandomValues(new Uint8Array(8));
  return `tolvek-room-${Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')}`;
}

export function setupPresence(
  src: PresenceSources,
  settings: PresenceSettings = {
    clientId: DISCORD_CLIENT_ID,
    largeImageKey: DISCORD_LARGE_IMAGE_KEY,
    buttonLabel: SITE_BUTTON_LABEL,
    buttonUrl: SITE_BUTTON_URL,
  },
): Presence {
  const now = () => (src.now ? src.now() : Date.now());
  const fetchPosterUrl = createPosterLookup(src.fetchPoster);
  // The party stands for the room without naming it: a private room's code is its only secret.
  const partyIds = new Map<string, string>();
  let helper: PresenceHelper | null = null;
  let refreshTimer: ReturnType<typeof setInterval> | null = null;
  let discordUpdateSeq = 0;

  async function refreshDiscordPresence(): Promise<void> {
    if (!settings.clientId || !helper?.running()) return;
    const seq = ++discordUpdateSeq;
    const code = src.roomCode();
    const state = {
      signedIn: src.signedIn(),
      inRoom: code !== '',
      members: src.members(),
      media: src.media(),
      sharing: src.sharing(),
    };
    const at = now();
    let poster: string | null = null;
    const title = posterTitle(state);
    if (title) {
      poster = await fetchPosterUrl(title);
      if (seq !== discordUpdateSeq) return;
    }
    let partyId = partyIds.get(code);
    if (code && !partyId) {
      partyId = randomPartyId();
      partyIds.set(code, partyId);
    }
    const look = {
      largeImageKey: settings.largeImageKey,
      buttonLabel: settings.buttonLabel,
      buttonUrl: settings.buttonUrl,
    };
    const activity = buildActivity(state, look, { now: at, partyId: partyId ?? '', poster });
    helper.send({ type: 'setActivity', activity });
  }

  const refresh = () => {
    refreshDiscordPresence().catch((err) => log.warn('[discord-rpc] refresh failed', err));
  };

  function initDiscordRPC(): void {
    const desktop = src.shell().desktop;
    if (!settings.clientId || !desktop) return;
    helper ??= createPresenceHelper(desktop, settings.clientId, () => {
      refresh();
      refreshTimer ??= setInterval(refresh, REFRESH_INTERVAL_MS);
    });
    helper.start();
  }

  // Member lists also come for ping and drift figures, every few seconds in a busy room; the
  // line changes only when somebody joins or leaves, and Discord throttles a chatty feed.
  let memberIds = '';
  const onMembers = (users: readonly { id: unknown }[]) => {
    const ids = users
      .map((u) => String(u.id))
      .sort()
      .join(',');
    if (ids === memberIds) return;
    memberIds = ids;
    refresh();
  };

  const offs = [
    on('signedIn', refresh),
    on('roomEntered', refresh),
    on('roomLeft', () => {
      memberIds = '';
      refresh();
    }),
    on('membersChanged', ({ users }) => onMembers(users)),
    on('mediaChanged', refresh),
    on('signedOut', () => {
      discordUpdateSeq++;
      helper?.send({ type: 'clearActivity' });
    }),
  ];
  const onPageHide = () => stop();
  if (typeof window !== 'undefined') window.addEventListener('pagehide', onPageHide);

  function stop(): void {
    for (const off of offs.splice(0)) off();
    if (typeof window !== 'undefined') window.removeEventListener('pagehide', onPageHide);
    if (refreshTimer) clearInterval(refreshTimer);
    refreshTimer = null;
    helper?.stop();
  }

  return { initDiscordRPC, refreshDiscordPresence, stop };
}
