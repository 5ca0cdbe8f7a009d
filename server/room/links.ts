/** Room links: only http and https, or the API's own stream proxy path. Anything else is refused. */
import { MAX_URL_LENGTH } from '../../protocol/limits.ts';

export const LINK_MAX = MAX_URL_LENGTH;

export function isRoomLink(v: string): boolean {
  if (v.length === 0 || v.length > LINK_MAX) return false;
  if (v.startsWith('/api/stream')) return !/[\s\\]/.test(v);
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    return false;
  }
  return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
}
