/** The media tools, what the URL-fetching proxies may reach, and the signed media links. */
import path from 'node:path';
import { DATA_DIR, flag, type Loaded, list, SAME_ROW, service, text, whole } from './setting.ts';

export const media = service(
  {
    ytDlpPath: text('TOLVEK_YTDLP_PATH', 'yt-dlp', 'yt-dlp binary for YouTube preparation'),
    ffmpegPath: text('TOLVEK_FFMPEG_PATH', 'ffmpeg', 'media tools'),
    ffprobePath: text('TOLVEK_FFPROBE_PATH', 'ffprobe', SAME_ROW),
    allowPrivateFetch: flag(
      'TOLVEK_ALLOW_PRIVATE_FETCH',
      false,
      'let the URL-fetching proxies reach private and loopback addresses (tests only)',
    ),
    /** Besides YouTube's thumbnails and the catalogues. */
    imgHosts: list(
      'TOLVEK_IMG_HOSTS',
      "image hosts `/api/img` may fetch besides YouTube's thumbnails and the catalogues (comma separated)",
    ).map((hosts) => hosts.map((h) => h.toLowerCase())),
    /** Fetched even on this machine's own network, as the catalogues are. */
    ownMediaOrigins: list(
      'TOLVEK_OWN_MEDIA_ORIGINS',
      "origins of your own media the proxies may fetch on this machine's network, besides the catalogues (comma separated)",
    ).map((origins) => origins.map(originOf).filter((o): o is string => o !== null)),
    /** Empty: the key kept in the data folder (made at the first start). */
    mediaLinkSecret: text(
      'TOLVEK_MEDIA_LINK_SECRET',
      '',
      'key of the signed media links and room passes; the kept key lets links handed out before a restart go on playing; set the same value when the services run as several processes on several machines',
      { shown: '(a random key kept in `TOLVEK_DATA_DIR/media-link.key`)' },
    ),
    /** The stream proxy's cache for origins that ignore byte ranges (`server/api/media/no-range.ts`). */
    streamCacheMb: whole(
      'TOLVEK_STREAM_CACHE_MB',
      4096,
      'MiB of `TOLVEK_DATA_DIR/stream-cache`, where the stream proxy keeps the films of origins that ignore byte ranges so that members can seek in them (the film played longest ago goes first; a larger film plays without seeking)',
    ),
    streamCacheHours: whole(
      'TOLVEK_STREAM_CACHE_HOURS',
      24,
      'a film in the stream cache not played for this long is removed',
    ),
    /** The room server renews links and passes well before they run out. */
    mediaLinkTtlSec: whole(
      'TOLVEK_MEDIA_LINK_TTL_SEC',
      24 * 3600,
      'how long a signed media link or room pass holds (renewed with every room entry)',
    ),
  },
  ({ streamCacheMb, streamCacheHours, ...v }) => ({
    ...v,
    mediaCacheDir: path.resolve(DATA_DIR.read(), 'media-cache'),
    streamCache: {
      dir: path.resolve(DATA_DIR.read(), 'stream-cache'),
      maxBytes: streamCacheMb * 1024 * 1024,
      maxAgeMs: streamCacheHours * 3600_000,
    },
  }),
);
export type MediaConfig = Loaded<typeof media>;

/** The origin of an address; null for what has none (not an address, `data:`, `file:`). */
export function originOf(address: string): string | null {
  try {
    const o = new URL(address).origin;
    return o === 'null' ? null : o;
  } catch {
    return null;
  }
}
