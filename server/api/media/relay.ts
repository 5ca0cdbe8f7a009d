/**
 * The stream proxy's core, shared by the /api/stream route and the snapshot's private relay:
 * fetch one source through the checked connection and describe the answer to send on.
 */
import type { IncomingHttpHeaders, OutgoingHttpHeaders } from 'node:http';
import type { Readable } from 'node:stream';
import type { OwnMediaRule } from '../../config.ts';
import { MediaError } from './errors.ts';
import { isHlsResponse, looksLikePlaylistPath, MAX_PLAYLIST_BYTES, rewritePlaylist } from './hls-rewrite.ts';
import { safeGet } from './safe-fetch.ts';

export interface RelayResult {
  status: number;
  headers: Record<string, string>;
  body: Readable | Buffer;
}

export interface RelayOptions {
  allowPrivate: boolean;
  /** Address the player should use for an absolute source address found in a playlist. */
  toProxy: (absolute: string) => string;
  signal?: AbortSignal;
  isOwnMedia?: OwnMediaRule;
}

const PASSED_HEADERS = [
  'content-length',
  'content-range',
  'accept-ranges',
  'last-modified',
  'etag',
  'content-encoding',
];

/**
 * Bytes from elsewhere are served from our own origin, so nothing in them may run here: types a
 * browser would render as a document or script are sent as plain bytes, and the sandbox keeps
 * even a sniffed document from reaching this origin's storage.
 */
const ACTIVE_TYPES =
  /^(text\/html|application\/xhtml|image\/svg|text\/xml|application\/xml|[a-z]+\/javascript|text\/ecmascript)/i;

export function responseSafetyHeaders(): Record<string, string> {
  return {
    'x-content-type-options': 'nosniff',
    'content-security-policy': "sandbox; default-src 'none'",
    'access-control-allow-origin': '*',
    // Players on other origins (the desktop shell's page) load these bytes too.
    'cross-origin-resource-policy': 'cross-origin',
    'access-control-expose-headers': 'Content-Length, Content-Range, Accept-Ranges',
  };
}

export async function relaySource(
  url: URL,
  client: IncomingHttpHeaders,
  opts: RelayOptions,
): Promise<RelayResult> {
  const playlistByPath = looksLikePlaylistPath(url);
  const headers: OutgoingHttpHeaders = {};
  // A playlist is rewritten whole, so a partial one is never asked for.
  if (!playlistByPath) {
    if (typeof client.range === 'string') headers.range = client.range;
    if (typeof client['if-range'] === 'string') headers['if-range'] = client['if-range'];
  }
  const { res, finalUrl } = await safeGet(url, {
    allowPrivate: opts.allowPrivate,
    headers,
    signal: opts.signal,
    isOwnMedia: opts.isOwnMedia,
  });
  const status = res.statusCode ?? 502;
  if (status !== 200 && status !== 206 && status !== 416) {
    res.resume();
    throw new MediaError('upstreamStatus', 502, `upstream status ${status}`);
  }
  const contentType = res.headers['content-type'];
  if (status !== 416 && isHlsResponse(contentType, finalUrl)) {
    const text = (
      await readCapped(res, MAX_PLAYLIST_BYTES, () => new MediaError('playlistTooLarge', 502))
    ).toString('utf8');
    const body = Buffer.from(rewritePlaylist(text, finalUrl, opts.toProxy), 'utf8');
    return {
      status: 200,
      headers: {
        ...responseSafetyHeaders(),
        'content-type': 'application/vnd.apple.mpegurl',
        'content-length': String(body.length),
        'cache-control': 'no-cache',
      },
      body,
    };
  }
  const out: Record<string, string> = { ...responseSafetyHeaders() };
  const type =
    typeof contentType === 'string' && contentType !== '' ? contentType : 'application/octet-stream';
  out['content-type'] = ACTIVE_TYPES.test(type) ? 'application/octet-stream' : type;
  for (const name of PASSED_HEADERS) {
    const v = res.headers[name];
    if (typeof v === 'string') out[name] = v;
  }
  return { status, headers: out, body: res };
}

/** The whole body, or `tooLarge` once it passes `cap` bytes (the connection is cut, nothing more is read). */
export async function readCapped(res: Readable, cap: number, tooLarge: () => MediaError): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of res) {
    const b = chunk as Buffer;
    total += b.length;
    if (total > cap) {
      res.destroy();
      throw tooLarge();
    }
    chunks.push(b);
  }
  return Buffer.concat(chunks);
}
