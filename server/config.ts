/**
 * Every server setting, read once from the environment. Defaults run the whole system
 * on one machine; the README lists each variable.
 */
import path from 'node:path';
import { isP256PublicKey } from './updates/signing.ts';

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

/** How long each step of the mini-games lasts on the room server. */
export interface GameTimings {
  /** Time to answer one quiz question. */
  quizQuestionMs: number;
  /** Time to solve one word-game round. */
  wordRoundMs: number;
  /** A drawing round of the drawing game. */
  garticDrawMs: number;
  /** A guessing round of the drawing game. */
  garticGuessMs: number;
  /** Pause after a quiz reveal or a finished word round, before the next one. */
  gamePauseMs: number;
}

export const DEFAULT_GAME_TIMINGS: GameTimings = {
  quizQuestionMs: 15_000,
  wordRoundMs: 120_000,
  garticDrawMs: 90_000,
  garticGuessMs: 45_000,
  gamePauseMs: 3000,
};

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
  /** The stream proxy's cache for origins without byte ranges (`no-range.ts`). */
  streamCache: { dir: string; maxBytes: number; maxAgeMs: number };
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
  // Outside players. The YouTube player runs in our player-host page on its own origin
  // (its own listener), never in the app's page; the embeds are plain frames.
  playerPort: number;
  /** The player-host page as the client reaches it; empty: on `publicHost` at `playerPort`. */
  playerHostUrl: string;
  ytApiUrl: string;
  /**
   * YouTube videos are prepared on this server with yt-dlp and played from the stream proxy (frame
   * accurate); off: they play in YouTube's own player, fetched by each member.
   */
  ytPrepare: boolean;
  kickPlayerBase: string;
  twitchPlayerBase: string;
  aparatEmbedBase: string;
  games: GameTimings;

  // --- files shared in rooms ---
  /** Folder of the rooms' shared files (one folder per room, removed with the room). */
  roomFilesDir: string;
  /** Bytes all rooms' shared files may take together, on top of each room's own quota. */
  roomFilesMaxBytes: number;

  // --- transport security, sessions and signed media links ---
  /** PEM certificate and key files: every listener then speaks TLS itself. Both or neither. */
  tlsCertFile: string;
  tlsKeyFile: string;
  /** The https:// address a reverse proxy serves the system at; the client's addresses are built under it. */
  publicUrl: string;
  /** A session ends after this long without use; each use starts the period again. */
  sessionTtlDays: number;
  /** Key of the signed media links and room passes. Empty: a random key per start. */
  mediaLinkSecret: string;
  /** How long a signed media link or a room pass holds; the room server renews them well before. */
  mediaLinkTtlSec: number;

  // --- self-update and the desktop presence feed ---
  /** The update server's folder: the desktop manifest at its top, everything else under `update/`. */
  updateDir: string;
  /** Base64 of the release key's public half (P-256, SubjectPublicKeyInfo); clients refuse manifests it did not sign. */
  updatePublicKey: string;
  /** PEM file of the release key's private half; only `publish-release` reads it. */
  updateSigningKeyFile: string;
  /** The Discord application the desktop presence is shown under; empty turns presence off. */
  discordClientId: string;
  discordLargeImageKey: string;
  /** The one button of the presence: the service's web site (the API's address when empty). */
  siteButtonLabel: string;
  siteButtonUrl: string;
  /** TMDB's search for presence posters; the key never leaves the server. Empty: no lookups. */
  tmdbApiKey: string;
  tmdbApiBase: string;
  tmdbImageBase: string;

  // --- uploaded media and the cinema assistant ---
  /** Folder of the uploaded videos and sounds (named by random ids only). */
  uploadDir: string;
  /** Largest uploaded video, bytes. Own sounds have their fixed 2 MiB. */
  uploadMaxBytes: number;
  /** Bytes one account may keep uploaded, videos and sounds together. */
  uploadQuotaBytes: number;
  /** Files one account may keep uploaded. */
  uploadMaxItems: number;
  /** Base address of an OpenAI-compatible chat service (…/v1); empty: the assistant is off. */
  aiBaseUrl: string;
  /** Its key, sent as a bearer token; never handed to the client nor logged. */
  aiKey: string;
  aiModel: string;
  /** Longest wait for the service; below the client's own 30 s. */
  aiTimeoutMs: number;
  /** Questions one account may ask per minute and per day. */
  aiPerMinute: number;
  aiPerDay: number;

  // --- cluster mode (several room-server processes over Redis) ---
  /** Redis that the processes share; empty: one process with everything in memory. */
  redisUrl: string;
  /** Processes started on this machine, all on the same ports (node:cluster); needs `redisUrl` above 1. */
  roomProcesses: number;
  /** A room's owner lease: a process that stops renewing loses its rooms after this long. */
  roomLeaseMs: number;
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
    streamCache: {
      dir: path.resolve(dataDir, 'stream-cache'),
      maxBytes: int('TOLVEK_STREAM_CACHE_MB', 4096) * 1024 * 1024,
      maxAgeMs: int('TOLVEK_STREAM_CACHE_HOURS', 24) * 3600_000,
    },
    allowPrivateFetch: bool('TOLVEK_ALLOW_PRIVATE_FETCH', false),
    catalogMediaDir: path.resolve(str('TOLVEK_CATALOG_MEDIA_DIR', path.join(dataDir, 'catalog-media'))),
    catalogSeedFile:
      process.env.TOLVEK_CATALOG_SEED_FILE === undefined
        ? path.join(import.meta.dirname, 'catalog', 'seed', 'catalog.json')
        : process.env.TOLVEK_CATALOG_SEED_FILE && path.resolve(process.env.TOLVEK_CATALOG_SEED_FILE),
    imgHosts: list('TOLVEK_IMG_HOSTS').map((h) => h.toLowerCase()),
    ownMediaOrigins: list('TOLVEK_OWN_MEDIA_ORIGINS')
      .map(originOf)
      .filter((o): o is string => o !== null),
    roomFilesDir: path.resolve(dataDir, str('TOLVEK_ROOM_FILES_DIR', 'room-files')),
    roomFilesMaxBytes: int('TOLVEK_ROOM_FILES_MAX_MB', 2048) * 1024 * 1024,
    playerPort: int('TOLVEK_PLAYER_PORT', 8768),
    playerHostUrl: str('TOLVEK_PLAYER_HOST_URL', ''),
    ytApiUrl: str('TOLVEK_YT_API_URL', 'https://www.youtube.com/iframe_api'),
    ytPrepare: bool('TOLVEK_YT_PREPARE', true),
    kickPlayerBase: str('TOLVEK_KICK_PLAYER_BASE', 'https://player.kick.com'),
    twitchPlayerBase: str('TOLVEK_TWITCH_PLAYER_BASE', 'https://player.twitch.tv'),
    aparatEmbedBase: str('TOLVEK_APARAT_EMBED_BASE', 'https://www.aparat.com'),
    ...securitySettings(),
    ...shellSettings(dataDir),
    // cluster mode
    redisUrl: str('TOLVEK_REDIS_URL', ''),
    roomProcesses: int('TOLVEK_ROOM_PROCESSES', 1),
    roomLeaseMs: int('TOLVEK_ROOM_LEASE_MS', 2000),
    // games
    games: {
      quizQuestionMs: int('TOLVEK_QUIZ_QUESTION_MS', DEFAULT_GAME_TIMINGS.quizQuestionMs),
      wordRoundMs: int('TOLVEK_WORDGUESS_ROUND_MS', DEFAULT_GAME_TIMINGS.wordRoundMs),
      garticDrawMs: int('TOLVEK_GARTIC_DRAW_MS', DEFAULT_GAME_TIMINGS.garticDrawMs),
      garticGuessMs: int('TOLVEK_GARTIC_GUESS_MS', DEFAULT_GAME_TIMINGS.garticGuessMs),
      gamePauseMs: int('TOLVEK_GAME_PAUSE_MS', DEFAULT_GAME_TIMINGS.gamePauseMs),
    },
    ...librarySettings(dataDir),
  };
}

/** The client waits 30 s for any answer; the assistant must answer (if only "time-out") before. */
export const AI_TIMEOUT_MAX_MS = 25_000;

function librarySettings(dataDir: string) {
  const aiBaseUrl = str('TOLVEK_AI_BASE_URL', '').replace(/\/+$/, '');
  if (aiBaseUrl && !/^https?:\/\/[^/?#]+/i.test(aiBaseUrl)) {
    throw new Error(`setting TOLVEK_AI_BASE_URL must be an http:// or https:// address, got "${aiBaseUrl}"`);
  }
  return {
    uploadDir: path.resolve(dataDir, str('TOLVEK_UPLOAD_DIR', 'uploads')),
    uploadMaxBytes: int('TOLVEK_UPLOAD_MAX_BYTES', 2 * 1024 ** 3),
    uploadQuotaBytes: int('TOLVEK_UPLOAD_QUOTA_BYTES', 10 * 1024 ** 3),
    uploadMaxItems: int('TOLVEK_UPLOAD_MAX_ITEMS', 200),
    aiBaseUrl,
    aiKey: str('TOLVEK_AI_KEY', ''),
    aiModel: str('TOLVEK_AI_MODEL', 'gpt-4o-mini'),
    aiTimeoutMs: Math.min(AI_TIMEOUT_MAX_MS, Math.max(1000, int('TOLVEK_AI_TIMEOUT_MS', 20_000))),
    aiPerMinute: int('TOLVEK_AI_PER_MINUTE', 6),
    aiPerDay: int('TOLVEK_AI_PER_DAY', 200),
  };
}

function securitySettings() {
  const tlsCertFile = str('TOLVEK_TLS_CERT', '');
  const tlsKeyFile = str('TOLVEK_TLS_KEY', '');
  if (!tlsCertFile !== !tlsKeyFile) {
    throw new Error('settings TOLVEK_TLS_CERT and TOLVEK_TLS_KEY go together: set both or neither');
  }
  const publicUrl = str('TOLVEK_PUBLIC_URL', '').replace(/\/+$/, '');
  if (publicUrl) {
    let u: URL | null = null;
    try {
      u = new URL(publicUrl);
    } catch {
      u = null;
    }
    if (u?.protocol !== 'https:' || u.search || u.hash) {
      throw new Error(
        `setting TOLVEK_PUBLIC_URL must be an https:// address without a query, got "${publicUrl}"`,
      );
    }
  }
  return {
    tlsCertFile: tlsCertFile ? path.resolve(tlsCertFile) : '',
    tlsKeyFile: tlsKeyFile ? path.resolve(tlsKeyFile) : '',
    publicUrl,
    sessionTtlDays: int('TOLVEK_SESSION_TTL_DAYS', 30),
    mediaLinkSecret: str('TOLVEK_MEDIA_LINK_SECRET', ''),
    mediaLinkTtlSec: int('TOLVEK_MEDIA_LINK_TTL_SEC', 24 * 3600),
  };
}

function shellSettings(dataDir: string) {
  const updatePublicKey = str('TOLVEK_UPDATE_PUBLIC_KEY', '');
  if (updatePublicKey && !isP256PublicKey(updatePublicKey)) {
    throw new Error(
      'setting TOLVEK_UPDATE_PUBLIC_KEY must be the base64 P-256 public key that `npm run admin -- update-keygen` prints',
    );
  }
  const discordClientId = str('TOLVEK_DISCORD_CLIENT_ID', '');
  if (discordClientId && !/^[0-9]{17,20}$/.test(discordClientId)) {
    throw new Error(
      `setting TOLVEK_DISCORD_CLIENT_ID must be a Discord application id (17 to 20 digits), got "${discordClientId}"`,
    );
  }
  const siteButtonUrl = str('TOLVEK_SITE_BUTTON_URL', '');
  if (siteButtonUrl && !/^https?:\/\/[^\s]+$/i.test(siteButtonUrl)) {
    throw new Error(`setting TOLVEK_SITE_BUTTON_URL must be an http(s) address, got "${siteButtonUrl}"`);
  }
  const keyFile = str('TOLVEK_UPDATE_SIGNING_KEY', '');
  return {
    updateDir: path.resolve(dataDir, str('TOLVEK_UPDATE_DIR', 'updates')),
    updatePublicKey,
    updateSigningKeyFile: keyFile ? path.resolve(keyFile) : '',
    discordClientId,
    discordLargeImageKey: str('TOLVEK_DISCORD_LARGE_IMAGE_KEY', 'tolvek_logo'),
    siteButtonLabel: str('TOLVEK_SITE_BUTTON_LABEL', 'TolvekSync'),
    siteButtonUrl,
    tmdbApiKey: str('TOLVEK_TMDB_API_KEY', ''),
    tmdbApiBase: str('TOLVEK_TMDB_API_BASE', 'https://api.themoviedb.org').replace(/\/+$/, ''),
    tmdbImageBase: str('TOLVEK_TMDB_IMAGE_BASE', 'https://image.tmdb.org').replace(/\/+$/, ''),
  };
}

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
  Config,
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
  cfg: Pick<Config, 'stunUrls' | 'publicTurnUrls' | 'publicTurnUsername' | 'publicTurnCredential'>,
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
      Config,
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

/** Whether an address is media of this system's own. */
export type OwnMediaRule = (url: URL) => boolean;

/**
 * This system's own media: the catalogues' media folders (their `/files/`) and the origins the
 * operator names. The proxies may fetch these although they sit on this machine's own network;
 * nothing else there, not even the catalogues' other paths.
 */
export function ownMediaRule(cfg: Config): OwnMediaRule {
  const s = clientSettings(cfg);
  const folders = [s.CV_MOVIE_API, s.CV_ANIME_API].map((base) => `${base}/files/`);
  const origins = new Set(cfg.ownMediaOrigins);
  // `href` is the parsed form: dot segments (also written %2e) are already resolved.
  return (url) => origins.has(url.origin) || folders.some((f) => url.href.startsWith(f));
}

/** The web address of the room server's own HTTP side (shared-file downloads), beside `FIXED_SERVER`. */
export function roomHttpBase(
  cfg: Pick<Config, 'publicUrl' | 'tlsCertFile' | 'publicHost' | 'roomPort'>,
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
type PlayerAddressSettings = Pick<Config, 'publicHost' | 'publicUrl' | 'tlsCertFile' | PlayerSettings>;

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

function originOf(address: string): string | null {
  try {
    const o = new URL(address).origin;
    return o === 'null' ? null : o;
  } catch {
    return null;
  }
}

/** Origins the app page may frame (its CSP `frame-src`): the player host and the embed bases. */
export function embedFrameOrigins(cfg: PlayerAddressSettings): string[] {
  const all = [playerHostUrl(cfg), cfg.kickPlayerBase, cfg.twitchPlayerBase, cfg.aparatEmbedBase];
  return [...new Set(all.map(originOf).filter((o): o is string => o !== null))];
}

/** Origins the player-host page may load scripts and frames from: YouTube's loader. */
export function playerApiOrigins(cfg: Config): string[] {
  const o = originOf(cfg.ytApiUrl);
  return o ? [o] : [];
}
