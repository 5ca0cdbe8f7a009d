/** Where the listeners bind, the host and ports the client reaches them at, and transport security. */
import { file, type Loaded, SAME_ROW, service, text, whole, withoutTrailingSlash } from './setting.ts';

export const addresses = service(
  {
    publicHost: text('TOLVEK_PUBLIC_HOST', 'localhost', 'host name in every address the client is given'),
    bindHost: text('TOLVEK_BIND_HOST', '127.0.0.1', 'address the listeners bind to'),
    httpPort: whole(
      'TOLVEK_HTTP_PORT',
      3000,
      'HTTP API and the client (`API_BASE` = `http://HOST:3000`, `https://` with TLS)',
    ),
    roomPort: whole(
      'TOLVEK_ROOM_PORT',
      8765,
      'room server (`FIXED_SERVER` = `ws://HOST:8765`, `wss://` with TLS)',
    ),
    moviePort: whole('TOLVEK_MOVIE_PORT', 8000, 'movie and series catalogue (`CV_MOVIE_API`)'),
    animePort: whole('TOLVEK_ANIME_PORT', 5000, 'anime catalogue (`CV_ANIME_API`)'),
    subtitlePort: whole(
      'TOLVEK_SUBTITLE_PORT',
      8767,
      'subtitle extraction service, `/extract?url=` (`SUBTITLE_EXTRACT_API`); the API answers the same at `/api/subtitle/extract`',
    ),
    updatePort: whole(
      'TOLVEK_UPDATE_PORT',
      8766,
      'update server (`UPDATE_MANIFEST_URL` = `http://HOST:8766/update.json`, phone manifest `/update/android-update.json`)',
    ),
    /** With a certificate and key every listener speaks TLS itself. Both or neither. */
    tlsCertFile: file(
      'TOLVEK_TLS_CERT',
      'PEM certificate and key: every listener speaks TLS, addresses become `https://`/`wss://`',
    ),
    tlsKeyFile: file('TOLVEK_TLS_KEY', SAME_ROW),
    /** Behind a reverse proxy the client's addresses are all built under this one. */
    publicUrl: text(
      'TOLVEK_PUBLIC_URL',
      '',
      'the `https://` address a reverse proxy serves the system at (see below)',
    )
      .map(withoutTrailingSlash)
      .map(checkPublicUrl),
  },
  (v) => {
    if (!v.tlsCertFile !== !v.tlsKeyFile) {
      throw new Error('settings TOLVEK_TLS_CERT and TOLVEK_TLS_KEY go together: set both or neither');
    }
    return v;
  },
);
export type AddressConfig = Loaded<typeof addresses>;

function checkPublicUrl(publicUrl: string): string {
  if (!publicUrl) return publicUrl;
  let u: URL | null = null;
  try {
    u = new URL(publicUrl);
  } catch {
    u = null;
  }
  if (u?.protocol !== 'https:' || u.search || u.hash) {
    throw new Error(
      `setting TOLVEK_PUBLIC_URL must be an https:// address without a query, got "${publicUrl}"`,
    );
  }
  return publicUrl;
}
