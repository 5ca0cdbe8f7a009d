/**
 * Every server setting, read once from the environment. Defaults run the whole system
 * on one machine; the README lists each variable.
 */
import path from 'node:path';

function str(name: string, def: string): string {
  const v = process.env[name];
  return v === undefined || v === '' ? def : v;
}
function int(name: string, def: number): number {
  const v = process.env[name];
  if (v === undefined || v === '') return def;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) throw new Error(`setting ${name} must be a whole number, got "${v}"`);
  return n;
}
function bool(name: string, def: boolean): boolean {
  const v = process.env[name];
  if (v === undefined || v === '') return def;
  return v === '1' || v.toLowerCase() === 'true' || v.toLowerCase() === 'yes';
}

export interface Config {
  /** Address the listeners bind to. */
  bindHost: string;
  /** Host name the client uses to reach every service. */
  publicHost: string;
  httpPort: number;
  roomPort: number;
  moviePort: number;
  animePort: number;
  subtitlePort: number;
  updatePort: number;
  dataDir: string;
  /** SQLite file unless `databaseUrl` (PostgreSQL) is set. */
  sqliteFile: string;
  databaseUrl: string;
  clientDir: string;
  logLevel: string;
  /** nodemailer SMTP URL (smtp://user:pass@host:port); empty: mail goes to the outbox folder. */
  smtpUrl: string;
  mailFrom: string;
  outboxDir: string;
  /** TURN relay: urls (comma separated) and the shared secret of coturn's use-auth-secret. */
  turnUrls: string[];
  turnSecret: string;
  turnTtlSec: number;
  ytDlpPath: string;
  ffmpegPath: string;
  ffprobePath: string;
  mediaCacheDir: string;
  /** Lets the URL-fetching proxies reach private and loopback addresses (tests only). */
  allowPrivateFetch: boolean;
  // Outside players. The YouTube player runs in our player-host page on its own origin
  // (its own listener), never in the app's page; the embeds are plain frames.
  playerPort: number;
  /** The player-host page as the client reaches it; empty: on `publicHost` at `playerPort`. */
  playerHostUrl: string;
  ytApiUrl: string;
  kickPlayerBase: string;
  twitchPlayerBase: string;
  aparatEmbedBase: string;
}

export function loadConfig(): Config {
  const dataDir = path.resolve(str('TOLVEK_DATA_DIR', 'data'));
  return {
    bindHost: str('TOLVEK_BIND_HOST', '127.0.0.1'),
    publicHost: str('TOLVEK_PUBLIC_HOST', 'localhost'),
    httpPort: int('TOLVEK_HTTP_PORT', 3000),
    roomPort: int('TOLVEK_ROOM_PORT', 8765),
    moviePort: int('TOLVEK_MOVIE_PORT', 8000),
    animePort: int('TOLVEK_ANIME_PORT', 5000),
    subtitlePort: int('TOLVEK_SUBTITLE_PORT', 8767),
    updatePort: int('TOLVEK_UPDATE_PORT', 8766),
    dataDir,
    sqliteFile: path.resolve(dataDir, str('TOLVEK_SQLITE_FILE', 'tolvek.sqlite')),
    databaseUrl: str('DATABASE_URL', ''),
    clientDir: path.resolve(str('TOLVEK_CLIENT_DIR', 'dist/client')),
    logLevel: str('LOG_LEVEL', 'info'),
    smtpUrl: str('TOLVEK_SMTP_URL', ''),
    mailFrom: str('TOLVEK_MAIL_FROM', 'TolvekSync <no-reply@localhost>'),
    outboxDir: path.resolve(dataDir, 'outbox'),
    turnUrls: str('TOLVEK_TURN_URLS', '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    turnSecret: str('TOLVEK_TURN_SECRET', ''),
    turnTtlSec: int('TOLVEK_TURN_TTL_SEC', 3600),
    ytDlpPath: str('TOLVEK_YTDLP_PATH', 'yt-dlp'),
    ffmpegPath: str('TOLVEK_FFMPEG_PATH', 'ffmpeg'),
    ffprobePath: str('TOLVEK_FFPROBE_PATH', 'ffprobe'),
    mediaCacheDir: path.resolve(dataDir, 'media-cache'),
    allowPrivateFetch: bool('TOLVEK_ALLOW_PRIVATE_FETCH', false),
    playerPort: int('TOLVEK_PLAYER_PORT', 8768),
    playerHostUrl: str('TOLVEK_PLAYER_HOST_URL', ''),
    ytApiUrl: str('TOLVEK_YT_API_URL', 'https://www.youtube.com/iframe_api'),
    kickPlayerBase: str('TOLVEK_KICK_PLAYER_BASE', 'https://player.kick.com'),
    twitchPlayerBase: str('TOLVEK_TWITCH_PLAYER_BASE', 'https://player.twitch.tv'),
    aparatEmbedBase: str('TOLVEK_APARAT_EMBED_BASE', 'https://www.aparat.com'),
  };
}

/** The service addresses that the client is given (its settings). */
export function clientSettings(cfg: Config) {
  const h = cfg.publicHost;
  return {
    FIXED_SERVER: `ws://${h}:${cfg.roomPort}`,
    API_BASE: `http://${h}:${cfg.httpPort}`,
    CV_MOVIE_API: `http://${h}:${cfg.moviePort}`,
    CV_ANIME_API: `http://${h}:${cfg.animePort}`,
    SUBTITLE_EXTRACT_API: `http://${h}:${cfg.subtitlePort}`,
    UPDATE_MANIFEST_URL: `http://${h}:${cfg.updatePort}/update.json`,
    ANDROID_UPDATE_MANIFEST_URL: `http://${h}:${cfg.updatePort}/update/android-update.json`,
    YT_API_URL: cfg.ytApiUrl,
    YT_PLAYER_HOST: playerHostUrl(cfg),
    KICK_PLAYER_BASE: cfg.kickPlayerBase,
    TWITCH_PLAYER_BASE: cfg.twitchPlayerBase,
    APARAT_EMBED_BASE: cfg.aparatEmbedBase,
  };
}
export type ClientSettings = ReturnType<typeof clientSettings>;

/** The player-host page's address as the client is told it. */
export function playerHostUrl(cfg: Config): string {
  return cfg.playerHostUrl || `http://${cfg.publicHost}:${cfg.playerPort}/player-host.html`;
}

function originOf(address: string): string | null {
  try {
    const o = new URL(address).origin;
    return o === 'null' ? null : o;
  } catch {
    return null;
  }
}

/** Origins the app page may frame (its CSP `frame-src`): the player host and the embed bases. */
export function embedFrameOrigins(cfg: Config): string[] {
  const all = [playerHostUrl(cfg), cfg.kickPlayerBase, cfg.twitchPlayerBase, cfg.aparatEmbedBase];
  return [...new Set(all.map(originOf).filter((o): o is string => o !== null))];
}

/** Origins the player-host page may load scripts and frames from: YouTube's loader. */
export function playerApiOrigins(cfg: Config): string[] {
  const o = originOf(cfg.ytApiUrl);
  return o ? [o] : [];
}
