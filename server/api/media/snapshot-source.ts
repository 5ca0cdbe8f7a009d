/**
 * What a snapshot's ffmpeg is given to read. A plain file is relayed as it is. An HLS stream,
 * known by its type, its path or its first line, is read here: the master's first video variant,
 * then the segment that shows the asked second, relayed on its own (behind its initialisation
 * section, deciphered when it is AES-128). A DASH manifest is refused. Every address met on the
 * way is checked before anything is fetched from it.
 */
import type { Readable } from 'node:stream';
import { resolveTarget } from './address-guard.ts';
import { MediaError } from './errors.ts';
import { type HlsSegment, parseHls, segmentAt } from './hls-plan.ts';
import { isHlsResponse, MAX_PLAYLIST_BYTES } from './hls-rewrite.ts';
import type { RelayPiece } from './loopback-relay.ts';
import { HEAD_BYTES, manifestKind } from './plain-media.ts';
import { type FetchOptions, safeGet } from './safe-fetch.ts';

export interface SnapshotSource {
  /** The source itself, or the pieces of one segment. */
  input: URL | RelayPiece[];
  /** Seconds into what the relay serves. */
  seek: number;
}

/** A master playlist names media playlists, and those name segments: nothing deeper is followed. */
const MAX_PLAYLIST_DEPTH = 2;
const MAX_KEY_BYTES = 64;

/** The body whole, failing with `tooLarge` past `cap` bytes. */
async function readCapped(body: Readable, cap: number, tooLarge: MediaError): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of body) {
    total += (chunk as Buffer).length;
    if (total > cap) throw tooLarge;
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/**
 * Reads `url` as far as it takes to tell what it is: the whole text when it is an HLS playlist
 * (by its type, its path or its first line), null for media; a DASH manifest is refused.
 */
async function look(url: URL, fetch: FetchOptions): Promise<{ playlist: string; at: URL } | null> {
  const { res, finalUrl } = await safeGet(url, fetch);
  const status = res.statusCode ?? 502;
  if (status !== 200 && status !== 206) {
    res.resume();
    throw new MediaError('upstreamStatus', 502, `upstream status ${status}`);
  }
  const type = String(res.headers['content-type'] ?? '').toLowerCase();
  let kind: 'hls' | 'dash' | null = isHlsResponse(type, finalUrl) ? 'hls' : null;
  if (type.startsWith('application/dash+xml')) kind = 'dash';
  const chunks: Buffer[] = [];
  let total = 0;
  let decided = kind !== null;
  try {
    for await (const chunk of res) {
      chunks.push(chunk as Buffer);
      total += (chunk as Buffer).length;
      if (total > MAX_PLAYLIST_BYTES) throw new MediaError('playlistTooLarge', 502);
      if (!decided && total >= HEAD_BYTES) {
        decided = true;
        kind = manifestKind(Buffer.concat(chunks));
      }
      // media: nothing more of it is needed here, the relay fetches it again for the tool
      if (decided && kind !== 'hls') break;
    }
  } finally {
    res.destroy();
  }
  if (!decided) kind = manifestKind(Buffer.concat(chunks));
  if (kind === 'dash') throw new MediaError('manifest', 422);
  if (kind !== 'hls') return null;
  return { playlist: Buffer.concat(chunks).toString('utf8'), at: finalUrl };
}

async function checkAddress(url: URL, fetch: FetchOptions): Promise<void> {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new MediaError('blocked', 403);
  await resolveTarget(url.hostname, fetch.allowPrivate || (fetch.isOwnMedia?.(url) ?? false));
}

async function keyOf(segment: HlsSegment, fetch: FetchOptions): Promise<RelayPiece['aes']> {
  const key = segment.key;
  if (!key) return undefined;
  if (key.method !== 'AES-128' || !key.url) throw new MediaError('encrypted', 422);
  await checkAddress(key.url, fetch);
  const { res } = await safeGet(key.url, fetch);
  if (res.statusCode !== 200) {
    res.resume();
    throw new MediaError('upstreamStatus', 502, `key status ${res.statusCode}`);
  }
  const bytes = await readCapped(res, MAX_KEY_BYTES, new MediaError('encrypted', 422, 'bad key'));
  if (bytes.length !== 16) throw new MediaError('encrypted', 422, 'bad key');
  return { key: bytes, iv: key.iv };
}

export async function snapshotSource(source: URL, at: number, fetch: FetchOptions): Promise<SnapshotSource> {
  let found = await look(source, fetch);
  if (!found) return { input: source, seek: at };
  for (let depth = 1; ; depth++) {
    const list = parseHls(found.playlist, found.at);
    if ('segments' in list) {
      const { segment, offset } = segmentAt(list.segments, at);
      const pieces: RelayPiece[] = [];
      if (segment.map) pieces.push({ url: segment.map.url, range: segment.map.range });
      pieces.push({ url: segment.url, range: segment.range, aes: await keyOf(segment, fetch) });
      for (const p of pieces) await checkAddress(p.url, fetch);
      return { input: pieces, seek: offset };
    }
    if (depth >= MAX_PLAYLIST_DEPTH) throw new MediaError('snapshotFailed', 422, 'playlist nesting');
    const variant = list.variants[0];
    await checkAddress(variant, fetch);
    found = await look(variant, fetch);
    if (!found) throw new MediaError('snapshotFailed', 422, 'variant is not a playlist');
  }
}
