/** Where a YouTube thumbnail is loaded from: through the API's image proxy, never YouTube directly. */
import { API_BASE } from '../app/settings.ts';

export function ytThumbUrl(videoId: string, big = false): string {
  const file = big ? 'hqdefault.jpg' : 'mqdefault.jpg';
  return `${API_BASE}/api/img?url=${encodeURIComponent(`https://i.ytimg.com/vi/${videoId}/${file}`)}`;
}
