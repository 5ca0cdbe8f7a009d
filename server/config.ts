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
  /**
   * ICE entries handed to the client besides the own relay: STUN addresses and a public relay
   * (with its own static credential). "none" empties a list.
   */
  stunUrls: string;
  publicTurnUrls: string;
  publicTurnUsername: string;
  publicTurnCredential: string;
  ytDlpPath: string;
  ffmpegPath: string;
  ffprobePath: string;
  mediaCacheDir: string;
  /** Lets the URL-fetching proxies reach private and loopback addresses (tests only). */
  allowPrivateFetch: boolean;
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
    stunUrls: str(
      'TOLVEK_STUN_URLS',
      'stun:stun.l.google.com:19302,stun:stun1.l.google.com:19302,stun:stun2.l.google.com:19302',
    ),
    publicTurnUrls: str('TOLVEK_PUBLIC_TURN_URLS', 'none'),
    publicTurnUsername: str('TOLVEK_PUBLIC_TURN_USERNAME', ''),
    publicTurnCredential: str('TOLVEK_PUBLIC_TURN_CREDENTIAL', ''),
    ytDlpPath: str('TOLVEK_YTDLP_PATH', 'yt-dlp'),
    ffmpegPath: str('TOLVEK_FFMPEG_PATH', 'ffmpeg'),
    ffprobePath: str('TOLVEK_FFPROBE_PATH', 'ffprobe'),
    mediaCacheDir: path.resolve(dataDir, 'media-cache'),
    allowPrivateFetch: bool('TOLVEK_ALLOW_PRIVATE_FETCH', false),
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
    ICE_STUN_URLS: cfg.stunUrls,
    ICE_PUBLIC_TURN_URLS: cfg.publicTurnUrls,
    ICE_PUBLIC_TURN_USERNAME: cfg.publicTurnUsername,
    ICE_PUBLIC_TURN_CREDENTIAL: cfg.publicTurnCredential,
  };
}
export type ClientSettings = ReturnType<typeof clientSettings>;
