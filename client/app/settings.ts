/**
 * Addresses of the outside services. The API serves `/config.js`, which sets
 * `window.__TOLVEK_CONFIG__` before the main module runs; without it (a page opened from
 * a dev server or a file) every service is assumed on the page's own host at its default port.
 */

export interface ClientConfig {
  FIXED_SERVER: string;
  API_BASE: string;
  CV_MOVIE_API: string;
  CV_ANIME_API: string;
  SUBTITLE_EXTRACT_API: string;
  UPDATE_MANIFEST_URL: string;
  ANDROID_UPDATE_MANIFEST_URL: string;
  /** The release key's public half (base64 P-256 SubjectPublicKeyInfo); empty: every manifest is refused. */
  UPDATE_PUBLIC_KEY: string;
  /** The Discord application of the desktop presence; empty turns presence off. */
  DISCORD_CLIENT_ID: string;
  DISCORD_LARGE_IMAGE_KEY: string;
  /** The presence's one button: the service's web site. */
  SITE_BUTTON_LABEL: string;
  SITE_BUTTON_URL: string;
  // The outside players: YouTube's IFrame API loader (fetched only inside the player host,
  // a page of ours on another origin), that page, and the embedded players' bases.
  YT_API_URL: string;
  YT_PLAYER_HOST: string;
  /** "prepared": the server prepares YouTube videos for the stream proxy; "player": YouTube's player plays them. */
  YT_PLAYBACK: string;
  KICK_PLAYER_BASE: string;
  TWITCH_PLAYER_BASE: string;
  APARAT_EMBED_BASE: string;
  /** "on" when this server has an assistant service; the assistant is offered only then. */
  AI_ASSISTANT: string;
}

declare global {
  interface Window {
    __TOLVEK_CONFIG__?: Partial<ClientConfig>;
  }
}

/** The shipped form: one host, plain transports, the default ports. */
export function shippedDefaults(host: string): ClientConfig {
  return {
    FIXED_SERVER: `ws://${host}:8765`,
    API_BASE: `http://${host}:3000`,
    CV_MOVIE_API: `http://${host}:8000`,
    CV_ANIME_API: `http://${host}:5000`,
    SUBTITLE_EXTRACT_API: `http://${host}:8767`,
    UPDATE_MANIFEST_URL: `http://${host}:8766/update.json`,
    ANDROID_UPDATE_MANIFEST_URL: `http://${host}:8766/update/android-update.json`,
    UPDATE_PUBLIC_KEY: '',
    DISCORD_CLIENT_ID: '',
    DISCORD_LARGE_IMAGE_KEY: 'tolvek_logo',
    SITE_BUTTON_LABEL: 'TolvekSync',
    SITE_BUTTON_URL: `http://${host}:3000`,
    YT_API_URL: 'https://www.youtube.com/iframe_api',
    YT_PLAYER_HOST: `http://${host}:8768/player-host.html`,
    YT_PLAYBACK: 'prepared',
    KICK_PLAYER_BASE: 'https://player.kick.com',
    TWITCH_PLAYER_BASE: 'https://player.twitch.tv',
    APARAT_EMBED_BASE: 'https://www.aparat.com',
    AI_ASSISTANT: 'off',
  };
}

/** Served values win field by field; anything missing or not text keeps its default. */
export function resolveSettings(served: unknown, host: string): ClientConfig {
  const out = shippedDefaults(host);
  if (served && typeof served === 'object') {
    for (const key of Object.keys(out) as (keyof ClientConfig)[]) {
      const v = (served as Record<string, unknown>)[key];
      if (typeof v === 'string' && v !== '') out[key] = v.replace(/\/+$/, '');
    }
  }
  return out;
}

const settings = resolveSettings(
  typeof window === 'undefined' ? undefined : window.__TOLVEK_CONFIG__,
  (typeof location !== 'undefined' && location.hostname) || 'localhost',
);

export const FIXED_SERVER = settings.FIXED_SERVER;
export const API_BASE = settings.API_BASE;
export const CV_MOVIE_API = settings.CV_MOVIE_API;
export const CV_ANIME_API = settings.CV_ANIME_API;
export const SUBTITLE_EXTRACT_API = settings.SUBTITLE_EXTRACT_API;
export const UPDATE_MANIFEST_URL = settings.UPDATE_MANIFEST_URL;
export const ANDROID_UPDATE_MANIFEST_URL = settings.ANDROID_UPDATE_MANIFEST_URL;
export const UPDATE_PUBLIC_KEY = settings.UPDATE_PUBLIC_KEY;
export const DISCORD_CLIENT_ID = settings.DISCORD_CLIENT_ID;
export const DISCORD_LARGE_IMAGE_KEY = settings.DISCORD_LARGE_IMAGE_KEY;
export const SITE_BUTTON_LABEL = settings.SITE_BUTTON_LABEL;
export const SITE_BUTTON_URL = settings.SITE_BUTTON_URL;
export const YT_API_URL = settings.YT_API_URL;
export const YT_PLAYER_HOST = settings.YT_PLAYER_HOST;
export const YT_PREPARED = settings.YT_PLAYBACK !== 'player';
export const KICK_PLAYER_BASE = settings.KICK_PLAYER_BASE;
export const TWITCH_PLAYER_BASE = settings.TWITCH_PLAYER_BASE;
export const APARAT_EMBED_BASE = settings.APARAT_EMBED_BASE;
export const AI_ASSISTANT_ON = settings.AI_ASSISTANT === 'on';
