/** Recognises YouTube video links the same way the client does, and names their video. */

const MAIN = 'youtube.com';
const MOBILE = 'm.youtube.com';
const NOCOOKIE = 'youtube-nocookie.com';
const SHORT = 'youtu.be';
const ID = /^[A-Za-z0-9_-]{11}$/;
const YT_ID_RE =
  /(?:(?:youtube\.com|youtube-nocookie\.com)\/(?:watch\?(?:[^#]*?&)?v=|live\/|embed\/|shorts\/|v\/)|youtu\.be\/)([A-Za-z0-9_-]{11})(?![A-Za-z0-9_-])/i;

/** The 11-character video id of a YouTube link, or empty text. */
export function ytIdOf(raw: string): string {
  let u: URL | null = null;
  try {
    u = new URL(raw);
  } catch {
    u = null;
  }
  if (u) {
    const host = u.hostname.toLowerCase().replace(/^www\./, '');
    if (host === SHORT) {
      const first = u.pathname.split('/').find((s) => s !== '') ?? '';
      return ID.test(first) ? first : '';
    }
    if (host === MAIN || host === MOBILE || host === NOCOOKIE) {
      const v = u.searchParams.get('v');
      if (v !== null) return ID.test(v) ? v : '';
      const m = /^\/(?:live|embed|shorts|v)\/([^/]+)(?:\/|$)/.exec(u.pathname);
      return m && ID.test(m[1]) ? m[1] : '';
    }
  }
  const m = YT_ID_RE.exec(raw);
  return m ? m[1] : '';
}

/** A live link has no end, so there is no file to prepare or stream. */
export function isYtLiveLink(raw: string): boolean {
  if (/youtube\.com\/live\//i.test(raw)) return true;
  const m = /youtube\.com\/watch\?([^#\s]*)/i.exec(raw);
  return m !== null && /(?:^|&)live=1(?:&|$)/i.test(m[1]);
}

/** The one address handed to yt-dlp for a video: built from the id, never the user's text. */
export function canonicalYtUrl(id: string): string {
  return `https://www.youtube.com/watch?v=${id}`;
}
