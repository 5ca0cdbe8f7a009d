/** Room links: only http and https, or the API's own stream proxy path. Anything else is refused. */
import { isLocalLink } from '../../protocol/fingerprint.ts';
import { MAX_URL_LENGTH } from '../../protocol/limits.ts';
import { isWellFormed, toWellFormed } from '../../protocol/well-formed.ts';

export const LINK_MAX = MAX_URL_LENGTH;

export function isRoomLink(v: string): boolean {
  // a link is put into other links (the stream proxy's, the signed one): it must have a UTF-8 form
  if (v.length === 0 || v.length > LINK_MAX || !isWellFormed(v)) return false;
  if (v.startsWith('/api/stream')) return !/[\s\\]/.test(v);
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    return false;
  }
  return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
}

/** The `url` inside an address of the API's own stream proxy, or null for any other link. */
export function streamInnerOf(link: string): string | null {
  let u: URL;
  try {
    u = new URL(link, 'http://relative.invalid');
  } catch {
    return null;
  }
  if (!u.pathname.endsWith('/api/stream')) return null;
  return u.searchParams.get('url')?.trim() || null;
}

/**
 * The link as the member chose it, which the watch history keeps so that resuming plays again:
 * `origUrl` when it names what is played (the link itself, or what the proxy address stands for),
 * else the outside link inside a proxy address, else the played link as it is (stored media).
 * A local-only video has none: nothing could play it again from the history.
 */
export function chosenLinkOf(videoUrl: string, origUrl?: string): string {
  if (isLocalLink(videoUrl)) return '';
  const inner = streamInnerOf(videoUrl);
  const orig = origUrl?.trim() ?? '';
  if (orig && isRoomLink(orig) && (orig === videoUrl || orig === inner)) return orig;
  if (inner && /^https?:\/\//i.test(inner)) return inner;
  return videoUrl;
}

const PLAYER_HOSTS = /(^|\.)(aparat\.com|kick\.com|twitch\.tv)$/i;
const YT_HOSTS = /(^|\.)(youtube\.com|youtube-nocookie\.com|youtu\.be)$/i;

/**
 * How a watch-later link is played, as the client plays a pasted one: files and streams through
 * the stream proxy under `apiBase` (hosts rarely allow the player's cross-origin reads), a YouTube
 * video from the proxy's prepared copy (the holder's client prepared it before asking), and live
 * YouTube and the embedded players' links unchanged.
 */
export function playedFormOf(url: string, apiBase: string): string {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return url;
  }
  const live = /\/live\//i.test(u.pathname) || u.searchParams.get('live') === '1';
  if (PLAYER_HOSTS.test(u.hostname) || (YT_HOSTS.test(u.hostname) && live)) return url;
  // an item kept from before links were checked for it may hold a lone surrogate
  return `${apiBase}/api/stream?url=${encodeURIComponent(toWellFormed(url))}`;
}
