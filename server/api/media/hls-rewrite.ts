/** HLS playlists pass through the proxy with every address inside them sent through it too. */

/** Playlists are small; anything past this is not a playlist we want to hold in memory. */
export const MAX_PLAYLIST_BYTES = 5 * 1024 * 1024;

const HLS_TYPES = new Set([
  'application/vnd.apple.mpegurl',
  'application/x-mpegurl',
  'audio/mpegurl',
  'audio/x-mpegurl',
]);

export function isHlsResponse(contentType: string | undefined, url: URL): boolean {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return HLS_TYPES.has(type) || looksLikePlaylistPath(url);
}

export function looksLikePlaylistPath(url: URL): boolean {
  return /\.m3u8?$/i.test(url.pathname);
}

/** `toProxy` turns an absolute source address into the address the player should ask for. */
export function rewritePlaylist(text: string, base: URL, toProxy: (absolute: string) => string): string {
  const resolve = (ref: string): string => {
    try {
      return toProxy(new URL(ref, base).href);
    } catch {
      return ref;
    }
  };
  return text
    .split(/\r?\n/)
    .map((line) => {
      const trimmed = line.trim();
      if (trimmed === '') return line;
      if (trimmed.startsWith('#')) {
        // EXT-X-KEY, EXT-X-MAP, EXT-X-MEDIA, EXT-X-I-FRAME-STREAM-INF, EXT-X-SESSION-KEY, … all name
        // their resource in a quoted URI attribute.
        return line.replace(/\bURI="([^"]*)"/g, (_m, ref: string) => {
          if (/^(data|skd):/i.test(ref)) return `URI="${ref}"`;
          return `URI="${resolve(ref)}"`;
        });
      }
      return resolve(trimmed);
    })
    .join('\n');
}
