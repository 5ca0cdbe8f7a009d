/**
 * What the client is told at `/config.js`: the service addresses (plain, over TLS of our own, or
 * under a reverse proxy's public address), the ICE entries, the shell's update and presence
 * settings, and the origins the page policies allow.
 */
import type { AddressConfig } from './addresses.ts';
import type { AiConfig } from './ai.ts';
import { type MediaConfig, originOf } from './media.ts';
import type { PlayerConfig } from './players.ts';
import type { PresenceConfig } from './presence.ts';
import type { RtcConfig } from './rtc.ts';
import type { UpdateConfig } from './updates.ts';

/**
 * Where a reverse proxy in front of the system serves each service, under the public address.
 * The README's proxy example routes exactly these prefixes (and strips them).
 */
export const PROXY_PREFIXES = {
  room: '/room',
  movies: '/movies',
  anime: '/anime',
  subtitles: '/subtitles',
  updates: '/updates',
} as const;

type AddressSettings = Pick<
  AddressConfig & PlayerConfig,
  | 'publicHost'
  | 'publicUrl'
  | 'tlsCertFile'
  | 'httpPort'
  | 'roomPort'
  | 'moviePort'
  | 'animePort'
  | 'subtitlePort'
  | 'updatePort'
  | PlayerSettings
>;

/**
 * The client's ICE entries besides the room server's own relay (whose credentials come with each
 * room entry), served in `/config.js` beside the addresses.
 */
export function clientIceSettings(
  cfg: Pick<RtcConfig, 'stunUrls' | 'publicTurnUrls' | 'publicTurnUsername' | 'publicTurnCredential'>,
) {
  return {
    ICE_STUN_URLS: cfg.stunUrls,
    ICE_PUBLIC_TURN_URLS: cfg.publicTurnUrls,
    ICE_PUBLIC_TURN_USERNAME: cfg.publicTurnUsername,
    ICE_PUBLIC_TURN_CREDENTIAL: cfg.publicTurnCredential,
  };
}

/**
 * The service addresses that the client is given (its settings). Behind a reverse proxy they
 * all live under the public https:// address; with a certificate of our own each listener speaks
 * TLS on its own port; otherwise they are plain, on the public host.
 */
export function clientSettings(cfg: AddressSettings) {
  if (cfg.publicUrl) {
    const base = cfg.publicUrl;
    const P = PROXY_PREFIXES;
    return {
      FIXED_SERVER: `${base.replace(/^https:/, 'wss:')}${P.room}`,
      API_BASE: base,
      CV_MOVIE_API: `${base}${P.movies}`,
      CV_ANIME_API: `${base}${P.anime}`,
      SUBTITLE_EXTRACT_API: `${base}${P.subtitles}`,
      UPDATE_MANIFEST_URL: `${base}${P.updates}/update.json`,
      ANDROID_UPDATE_MANIFEST_URL: `${base}${P.updates}/update/android-update.json`,
      ...playerClientSettings(cfg),
    };
  }
  const h = cfg.publicHost;
  const [web, ws] = cfg.tlsCertFile ? ['https', 'wss'] : ['http', 'ws'];
  return {
    FIXED_SERVER: `${ws}://${h}:${cfg.roomPort}`,
    API_BASE: `${web}://${h}:${cfg.httpPort}`,
    CV_MOVIE_API: `${web}://${h}:${cfg.moviePort}`,
    CV_ANIME_API: `${web}://${h}:${cfg.animePort}`,
    SUBTITLE_EXTRACT_API: `${web}://${h}:${cfg.subtitlePort}`,
    UPDATE_MANIFEST_URL: `${web}://${h}:${cfg.updatePort}/update.json`,
    ANDROID_UPDATE_MANIFEST_URL: `${web}://${h}:${cfg.updatePort}/update/android-update.json`,
    ...playerClientSettings(cfg),
  };
}
export type ClientSettings = ReturnType<typeof clientSettings>;

/** The self-update and presence settings of the client (not addresses: the page policy skips them). */
export function shellClientSettings(
  cfg: AddressSettings &
    Pick<
      UpdateConfig & PresenceConfig,
      'updatePublicKey' | 'discordClientId' | 'discordLargeImageKey' | 'siteButtonLabel' | 'siteButtonUrl'
    >,
) {
  return {
    UPDATE_PUBLIC_KEY: cfg.updatePublicKey,
    DISCORD_CLIENT_ID: cfg.discordClientId,
    DISCORD_LARGE_IMAGE_KEY: cfg.discordLargeImageKey,
    SITE_BUTTON_LABEL: cfg.siteButtonLabel,
    SITE_BUTTON_URL: cfg.siteButtonUrl || clientSettings(cfg).API_BASE,
  };
}

/**
 * The services the client offers only when this server has them: without an assistant service
 * the assistant's tool is not shown at all, rather than answering every question with a refusal.
 */
export function featureClientSettings(cfg: Pick<AiConfig, 'aiBaseUrl'>) {
  return { AI_ASSISTANT: cfg.aiBaseUrl ? 'on' : 'off' };
}

/** Whether an address is media of this system's own. */
export type OwnMediaRule = (url: URL) => boolean;

/**
 * This system's own media: the catalogues' media folders (their `/files/`) and the origins the
 * operator names. The proxies may fetch these although they sit on this machine's own network;
 * nothing else there, not even the catalogues' other paths.
 */
export function ownMediaRule(cfg: AddressSettings & Pick<MediaConfig, 'ownMediaOrigins'>): OwnMediaRule {
  const s = clientSettings(cfg);
  const folders = [s.CV_MOVIE_API, s.CV_ANIME_API].map((base) => `${base}/files/`);
  const origins = new Set(cfg.ownMediaOrigins);
  // `href` is the parsed form: dot segments (also written %2e) are already resolved.
  return (url) => origins.has(url.origin) || folders.some((f) => url.href.startsWith(f));
}

/** The web address of the room server's own HTTP side (shared-file downloads), beside `FIXED_SERVER`. */
export function roomHttpBase(
  cfg: Pick<AddressConfig, 'publicUrl' | 'tlsCertFile' | 'publicHost' | 'roomPort'>,
): string {
  if (cfg.publicUrl) return `${cfg.publicUrl}${PROXY_PREFIXES.room}`;
  return `${cfg.tlsCertFile ? 'https' : 'http'}://${cfg.publicHost}:${cfg.roomPort}`;
}

// --- outside players ---
type PlayerSettings =
  | 'playerPort'
  | 'playerHostUrl'
  | 'ytApiUrl'
  | 'ytPrepare'
  | 'kickPlayerBase'
  | 'twitchPlayerBase'
  | 'aparatEmbedBase';
type PlayerAddressSettings = Pick<
  AddressConfig & PlayerConfig,
  'publicHost' | 'publicUrl' | 'tlsCertFile' | PlayerSettings
>;

/**
 * The player-host page's address as the client is told it. It needs an origin of its own, so
 * behind a proxy it is the public host on the player port (a site of its own in the proxy),
 * unless `TOLVEK_PLAYER_HOST_URL` names another host.
 */
export function playerHostUrl(cfg: PlayerAddressSettings): string {
  if (cfg.playerHostUrl) return cfg.playerHostUrl;
  const page = '/player-host.html';
  if (cfg.publicUrl) {
    const u = new URL(cfg.publicUrl);
    u.port = String(cfg.playerPort);
    return `${u.origin}${page}`;
  }
  return `${cfg.tlsCertFile ? 'https' : 'http'}://${cfg.publicHost}:${cfg.playerPort}${page}`;
}

function playerClientSettings(cfg: PlayerAddressSettings) {
  return {
    YT_API_URL: cfg.ytApiUrl,
    YT_PLAYBACK: cfg.ytPrepare ? 'prepared' : 'player',
    YT_PLAYER_HOST: playerHostUrl(cfg),
    KICK_PLAYER_BASE: cfg.kickPlayerBase,
    TWITCH_PLAYER_BASE: cfg.twitchPlayerBase,
    APARAT_EMBED_BASE: cfg.aparatEmbedBase,
  };
}

/** Origins the app page may frame (its CSP `frame-src`): the player host and the embed bases. */
export function embedFrameOrigins(cfg: PlayerAddressSettings): string[] {
  const all = [playerHostUrl(cfg), cfg.kickPlayerBase, cfg.twitchPlayerBase, cfg.aparatEmbedBase];
  return [...new Set(all.map(originOf).filter((o): o is string => o !== null))];
}

/** Origins the player-host page may load scripts and frames from: YouTube's loader. */
export function playerApiOrigins(cfg: Pick<PlayerConfig, 'ytApiUrl'>): string[] {
  const o = originOf(cfg.ytApiUrl);
  return o ? [o] : [];
}
