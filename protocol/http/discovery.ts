/** GET /api/yt-search and GET /api/img of the HTTP API. */
import { z } from 'zod';
import type { ApiFailure } from './common.ts';
import { imgProxyUrl, YT_NO_RESULTS, YT_SEARCH_ACCOUNT_LIMIT, ytThumbSource } from './values.ts';

export { imgProxyUrl, YT_NO_RESULTS, YT_SEARCH_ACCOUNT_LIMIT, ytThumbSource };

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

export type YtSearchAnswer =
  | { ok: true; results: YtSearchResult[] }
  | { ok: false; error: typeof YT_NO_RESULTS | typeof YT_SEARCH_ACCOUNT_LIMIT }
  | ApiFailure;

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
