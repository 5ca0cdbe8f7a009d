/**
 * A display title from a media link: the file name without its extension, release tags and
 * separators. A link through our stream proxy is read for the link inside it, and a YouTube page
 * link says nothing about its video, so it gives "یوتیوب" (the player knows the real title).
 */

export const SOME_FILM = 'یه فیلم';
export const YOUTUBE = 'یوتیوب';

const RELEASE_TAGS = [
  '1080p',
  '720p',
  '480p',
  '2160p',
  '4k',
  'x264',
  'x265',
  'hevc',
  'h264',
  'h265',
  'web[- ]?dl',
  'webrip',
  'bluray',
  'brrip',
  'bdrip',
  'hdrip',
  'hdtv',
  'yts',
  'yify',
  'aac',
  'dts',
  // the dot has become a space by the time tags are removed
  'ddp5[. ]?1',
  '10bit',
  'proper',
  'extended',
  'remastered',
];
const TAGS_RE = new RegExp(`(?<![\\p{L}\\p{N}])(?:${RELEASE_TAGS.join('|')})(?![\\p{L}\\p{N}])`, 'giu');
const YOUTUBE_HOST_RE = /(^|\.)(youtube\.com|youtube-nocookie\.com|youtu\.be)$/i;

/** The outside link inside one of our stream-proxy links (`…/api/stream?url=…`), else the link. */
export function unwrapProxied(link: string): string {
  const m = /\/api\/stream\?(?:[^#]*&)?url=([^&#]*)/i.exec(link);
  if (!m) return link;
  try {
    return decodeURIComponent(m[1].replace(/\+/g, ' '));
  } catch {
    return link;
  }
}

export function isYouTubeLink(link: string): boolean {
  try {
    return YOUTUBE_HOST_RE.test(new URL(link).hostname);
  } catch {
    return false;
  }
}

export function deriveMovieTitle(link: string): string {
  const inner = unwrapProxied(String(link ?? ''));
  if (isYouTubeLink(inner)) return YOUTUBE;
  // a copy played from the member's disk (blob:) and a room of a file alone (local:) name no file
  if (/^(blob|local):/i.test(inner)) return SOME_FILM;
  try {
    const path = inner.split(/[?#]/)[0];
    let t = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
    t = t.replace(/\.[A-Za-z0-9]{2,5}$/, '');
    t = t.replace(/[._]/g, ' ');
    t = t.replace(TAGS_RE, ' ');
    t = t.replace(/\s+/g, ' ').trim();
    return t || SOME_FILM;
  } catch {
    return SOME_FILM;
  }
}
