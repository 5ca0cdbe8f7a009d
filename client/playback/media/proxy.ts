/**
 * Stream-proxy addresses: every room link is played through the API's own proxy,
 * and a proxied YouTube link can be turned back into the link the server prepares.
 */
import { API_BASE, YT_PREPARED } from '../../app/settings.ts';
import { isYtLiveLink, ytIdOf } from './detect.ts';

const HTTP_RE = /^https?:\/\//i;

/**
 * The proxied form of a link under the given API base address. `ytPrepared` false: this system
 * does not prepare YouTube videos, which then play in YouTube's own player, unproxied.
 */
export function proxiedMediaUrlFor(apiBase: string, url: string, ytPrepared = YT_PREPARED): string {
  const text = String(url ?? '');
  if (!HTTP_RE.test(text)) return text;
  // The server cannot fetch a stream without an end; live YouTube plays in its own player.
  if (isYtLiveLink(text)) return text;
  if (!ytPrepared && ytIdOf(text)) return text;
  // Already the proxy's own address (an uploaded file, a link kept in the history): the proxy
  // would otherwise have to fetch itself, which its address guard refuses.
  if (isOwnStreamUrl(apiBase, text)) return text;
  return `${apiBase}/api/stream?url=${encodeURIComponent(text)}`;
}

/** A link to `apiBase`'s own stream proxy. */
export function isOwnStreamUrl(apiBase: string, url: string): boolean {
  return String(url ?? '').startsWith(`${apiBase}/api/stream?`);
}

/** The proxied form of a link under the client's own HTTP API. */
export function proxiedMediaUrl(url: string): string {
  return proxiedMediaUrlFor(API_BASE, url);
}

const PROXIED_RE = /\/api\/stream\?(?:kind=[^&]*&)?url=([^&]*)/i;

/** The YouTube link inside a proxied address, or empty text. */
export function ytPrepareUrlFromProxied(link: string): string {
  const m = PROXIED_RE.exec(String(link ?? ''));
  if (!m) return '';
  let inner: string;
  try {
    inner = decodeURIComponent(m[1]);
  } catch {
    return '';
  }
  return ytIdOf(inner) ? inner : '';
}

/**
 * Whether a link may be handed to a player at all: only web addresses, and the
 * API's own stream links. `file:`, network shares, `javascript:` and the like never load.
 */
export function isPlayableLink(url: string): boolean {
  const text = String(url ?? '').trim();
  if (text === '') return false;
  if (/^\/api\/stream\?/i.test(text)) return true;
  if (!HTTP_RE.test(text)) return false;
  try {
    const u = new URL(text);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
    if (u.hostname === '') return false;
  } catch {
    return false;
  }
  return true;
}
