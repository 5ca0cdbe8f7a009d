/** GET /api/yt-search and GET /api/img of the HTTP API. */
import { z } from 'zod';
import type { ApiFailure } from './common.ts';

export const YT_SEARCH_MAX_QUERY = 200;
export const YT_SEARCH_MAX_RESULTS = 20;

export const ytSearchQuerySchema = z.object({
  q: z
    .string()
    .transform((s) => s.trim())
    .pipe(z.string().min(1).max(YT_SEARCH_MAX_QUERY)),
});

export interface YtSearchResult {
  videoId: string;
  title: string;
  channel: string;
  /** Display text ("۱٫۲ میلیون بازدید"), or empty. */
  views: string;
  /** Display text ("۳ سال پیش"), or empty. */
  published: string;
  /** "m:ss" or "h:mm:ss"; "زنده" for a live stream; empty when unknown. */
  duration: string;
  /** The thumbnail through this API's image proxy. */
  thumb?: string;
}

/** Codes that stand in `error`; the client has a text for each. Other refusals carry a Persian text. */
/** Nothing matched. */
export const YT_NO_RESULTS = 'no-results';
/** The signed-in account searched too often (from whatever addresses): HTTP 429. */
export const YT_SEARCH_ACCOUNT_LIMIT = 'account-search-limit';

export type YtSearchAnswer =
  | { ok: true; results: YtSearchResult[] }
  | { ok: false; error: typeof YT_NO_RESULTS | typeof YT_SEARCH_ACCOUNT_LIMIT }
  | ApiFailure;

/** YouTube's thumbnail address for a video; `big` is the larger variant. */
export function ytThumbSource(videoId: string, big = false): string {
  return `https://i.ytimg.com/vi/${encodeURIComponent(videoId)}/${big ? 'hqdefault' : 'mqdefault'}.jpg`;
}

/** The image proxy's address for an outside image under an API base. */
export function imgProxyUrl(apiBase: string, source: string): string {
  return `${apiBase}/api/img?url=${encodeURIComponent(source)}`;
}

/** Hosts of YouTube's thumbnails, always on the image proxy's list. */
export const YT_THUMB_HOSTS = [
  'i.ytimg.com',
  'i1.ytimg.com',
  'i2.ytimg.com',
  'i3.ytimg.com',
  'i4.ytimg.com',
  'i9.ytimg.com',
  'img.youtube.com',
];
