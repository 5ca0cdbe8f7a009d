/**
 * Image addresses for outside pictures: YouTube thumbnails and catalogue posters load through
 * the API's image proxy, so they show where their hosts are out of reach. The catalogues' own
 * posters load from the catalogues themselves. The proxy serves room members: an image element
 * sends no header, so the member's room pass rides in the address.
 */
import { imgProxyUrl, ytThumbSource } from '../../protocol/http/values.ts';
import { API_BASE, CV_ANIME_API, CV_MOVIE_API } from '../app/settings.ts';
import { mediaPass } from '../room/media-pass.ts';

function proxied(source: string): string {
  const pass = mediaPass();
  const url = imgProxyUrl(API_BASE, source);
  return pass ? url.replace('/api/img?', `/api/img?pass=${encodeURIComponent(pass)}&`) : url;
}

/** The proxied thumbnail of a YouTube video; `big` is the larger variant. */
export function ytThumbUrl(videoId: string, big = false): string {
  return proxied(ytThumbSource(videoId, big));
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
}

/** A `thumb` from the search service is used only when it is an address of our own image proxy. */
export function isOwnImageProxyUrl(v: unknown): v is string {
  return typeof v === 'string' && v.startsWith(`${API_BASE}/api/img?`);
}

/** The address to load a catalogue image from, or empty when it is not a web address. */
export function catalogImageUrl(image: unknown): string {
  if (typeof image !== 'string') return '';
  let u: URL;
  try {
    u = new URL(image);
  } catch {
    return '';
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return '';
  const own = [CV_MOVIE_API, CV_ANIME_API].map(originOf);
  if (own.includes(u.origin) || isOwnImageProxyUrl(image)) return image;
  return proxied(image);
}
