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
  // Catalogues and the image proxy.
  /** Files the catalogues serve under /files/ (media and posters named by relative paths). */
  catalogMediaDir: string;
  /** Catalogue file loaded into an empty catalogue at start; empty: none. */
  catalogSeedFile: string;
  /** Image hosts /api/img may fetch besides YouTube's thumbnails and the catalogues. */
  imgHosts: string[];
  /** Origins whose media the proxies fetch even on this machine's own network, besides the catalogues. */
  ownMediaOrigins: string[];
}

function list(name: string): string[] {
  return str(name, '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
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
    catalogMediaDir: path.resolve(str('TOLVEK_CATALOG_MEDIA_DIR', path.join(dataDir, 'catalog-media'))),
    catalogSeedFile:
      process.env.TOLVEK_CATALOG_SEED_FILE === undefined
        ? path.join(import.meta.dirname, 'catalog', 'seed', 'catalog.json')
        : process.env.TOLVEK_CATALOG_SEED_FILE && path.resolve(process.env.TOLVEK_CATALOG_SEED_FILE),
    imgHosts: list('TOLVEK_IMG_HOSTS').map((h) => h.toLowerCase()),
    ownMediaOrigins: list('TOLVEK_OWN_MEDIA_ORIGINS').map(originOf).filter(Boolean),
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
  };
}
export type ClientSettings = ReturnType<typeof clientSettings>;

function originOf(address: string): string {
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : '';
  } catch {
    return '';
  }
}

/**
 * Origins of this system's own media (the catalogues, plus any the operator names): the
 * proxies may fetch them although they sit on this machine's own network. Nothing else is.
 */
export function ownMediaOrigins(cfg: Config): Set<string> {
  const s = clientSettings(cfg);
  return new Set(
    [originOf(s.CV_MOVIE_API), originOf(s.CV_ANIME_API), ...cfg.ownMediaOrigins].filter(Boolean),
  );
}
