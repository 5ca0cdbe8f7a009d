/**
 * Recognising what kind of media a link points at. Pure: no player, no DOM.
 */

export type MediaKind = 'none' | 'file' | 'hls' | 'youtube' | 'aparat' | 'kick' | 'twitch';

/** The media descriptor: what the room plays and how it may be driven. */
export interface MediaDescriptor {
  kind: MediaKind;
  url: string;
  live: boolean;
  syncable: boolean;
  ytId: string;
  apHash: string;
  channel: string;
  vodId: string;
  label: string;
}

/** Domains the recognizer knows; matched in any case. */
export const MEDIA_DOMAINS = {
  youtube: 'youtube.com',
  youtubeMobile: 'm.youtube.com',
  youtubeNoCookie: 'youtube-nocookie.com',
  youtubeShort: 'youtu.be',
  aparat: 'aparat.com',
  kick: 'kick.com',
  twitch: 'twitch.tv',
} as const;

/** First path segments that are service pages, never channel names. */
export const TWITCH_RESERVED: readonly string[] = [
  'videos',
  'directory',
  'downloads',
  'settings',
  'subscriptions',
  'wallet',
  'search',
  'p',
  'inventory',
  'drops',
  'jobs',
  'turbo',
  'friends',
  'messages',
];
export const KICK_RESERVED: readonly string[] = [
  'video',
  'videos',
  'categories',
  'following',
  'browse',
  'search',
  'dashboard',
  'settings',
  'subscriptions',
  'clips',
];

const esc = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const D = {
  yt: esc(MEDIA_DOMAINS.youtube),
  ytNc: esc(MEDIA_DOMAINS.youtubeNoCookie),
  ytShort: esc(MEDIA_DOMAINS.youtubeShort),
  aparat: esc(MEDIA_DOMAINS.aparat),
  kick: esc(MEDIA_DOMAINS.kick),
  twitch: esc(MEDIA_DOMAINS.twitch),
};

const ID_CHARS = 'A-Za-z0-9_-';
const ID_EXACT = new RegExp(`^[${ID_CHARS}]{11}$`);
export const YT_ID_RE = new RegExp(
  `(?:(?:${D.yt}|${D.ytNc})/(?:watch\\?(?:[^#]*?&)?v=|live/|embed/|shorts/|v/)|${D.ytShort}/)([${ID_CHARS}]{11})(?![${ID_CHARS}])`,
  'i',
);
export const APARAT_RE = new RegExp(
  `${D.aparat}/(?:v/([A-Za-z0-9]+)|video/video/embed/videohash/([A-Za-z0-9]+))`,
  'i',
);
export const KICK_RE = new RegExp(`(?:^|//)(?:www\\.)?${D.kick}/([A-Za-z0-9_-]+)`, 'i');
export const TWITCH_RE = new RegExp(`(?:^|//)(?:www\\.)?${D.twitch}/([A-Za-z0-9_-]+)`, 'i');
const TWITCH_VOD_RE = new RegExp(`${D.twitch}/videos/(\\d+)`, 'i');
const YT_LIVE_PATH_RE = new RegExp(`${D.yt}/live/`, 'i');
const YT_WATCH_QUERY_RE = new RegExp(`${D.yt}/watch\\?([^#\\s]*)`, 'i');
const AUDIO_RE = /\.(?:mp3|m4a|aac|ogg|oga|opus|wav|flac|wma)(?=[?#]|$)/i;
export const HLS_RE = /\.m3u8(?=[?#]|$)/i;

/** The 11-character YouTube id in a link, or empty text. */
export function ytIdOf(raw: string): string {
  const text = String(raw ?? '').trim();
  let parsed: URL | null = null;
  try {
    parsed = new URL(text);
  } catch {
    parsed = null;
  }
  if (parsed) {
    const host = parsed.hostname.toLowerCase().replace(/^www\./, '');
    if (host === MEDIA_DOMAINS.youtubeShort) {
      const seg = parsed.pathname.split('/').find((s) => s !== '') ?? '';
      return ID_EXACT.test(seg) ? seg : '';
    }
    if (
      host === MEDIA_DOMAINS.youtube ||
      host === MEDIA_DOMAINS.youtubeMobile ||
      host === MEDIA_DOMAINS.youtubeNoCookie
    ) {
      const v = parsed.searchParams.get('v');
      if (v !== null && ID_EXACT.test(v)) return v;
      const m = /^\/(?:live|embed|shorts|v)\/([A-Za-z0-9_-]+)(?:\/|$)/.exec(parsed.pathname);
      return m && ID_EXACT.test(m[1]) ? m[1] : '';
    }
  }
  const m = YT_ID_RE.exec(text);
  return m ? m[1] : '';
}

/** A YouTube live link: `/live/…` or a watch link carrying `live=1`. */
export function isYtLiveLink(raw: string): boolean {
  const text = String(raw ?? '');
  if (YT_LIVE_PATH_RE.test(text)) return true;
  // The name must stand alone: `alive=1` is not a live flag.
  const m = YT_WATCH_QUERY_RE.exec(text);
  if (!m) return false;
  return m[1].split('&').some((p) => p.toLowerCase() === 'live=1');
}

export function emptyDescriptor(): MediaDescriptor {
  return {
    kind: 'none',
    url: '',
    live: false,
    syncable: true,
    ytId: '',
    apHash: '',
    channel: '',
    vodId: '',
    label: '',
  };
}

/** A fresh descriptor for a link; the first matching rule decides. */
export function detectMedia(rawUrl: unknown): MediaDescriptor {
  const url = String(rawUrl ?? '').trim();
  const d: MediaDescriptor = { ...emptyDescriptor(), kind: 'file', url, label: 'فایل ویدیویی' };
  if (url === '') return { ...d, kind: 'none', label: '' };

  const ytId = ytIdOf(url);
  if (ytId) {
    const live = YT_LIVE_PATH_RE.test(url);
    return {
      ...d,
      kind: 'youtube',
      ytId,
      live,
      syncable: !live,
      label: live ? 'یوتیوب · پخش زنده' : 'ویدیوی یوتیوب',
    };
  }
  const ap = APARAT_RE.exec(url);
  if (ap) {
    return { ...d, kind: 'aparat', apHash: ap[1] ?? ap[2], syncable: false, label: 'ویدیوی آپارات' };
  }
  const kick = KICK_RE.exec(url);
  if (kick) {
    const seg = kick[1];
    return {
      ...d,
      kind: 'kick',
      live: true,
      syncable: false,
      label: 'استریم کیک',
      channel: KICK_RESERVED.includes(seg.toLowerCase()) ? '' : seg,
    };
  }
  const tw = TWITCH_RE.exec(url);
  if (tw) {
    const vod = TWITCH_VOD_RE.exec(url);
    if (vod) return { ...d, kind: 'twitch', syncable: false, vodId: vod[1], label: 'ویدیوی توییچ' };
    const seg = tw[1];
    return {
      ...d,
      kind: 'twitch',
      live: true,
      syncable: false,
      label: 'استریم توییچ',
      channel: TWITCH_RESERVED.includes(seg.toLowerCase()) ? '' : seg,
    };
  }
  // The room does not play audio-only links.
  if (AUDIO_RE.test(url)) return { ...d, kind: 'none', label: '' };
  if (HLS_RE.test(url)) return { ...d, kind: 'hls', label: 'استریم HLS' };
  return d;
}
