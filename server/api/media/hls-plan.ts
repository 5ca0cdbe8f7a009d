/**
 * HLS playlists read by our own code, so that a frame of a stream comes from one segment the
 * relay fetched through the address check: ffmpeg's own HLS reader would open every address a
 * playlist names itself.
 */
import { MediaError } from './errors.ts';

/** Bytes [start, end] of a resource, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface HlsKey {
  /** `AES-128`; any other method cannot be read here. */
  method: string;
  url: URL | null;
  iv: Buffer;
}

export interface HlsSegment {
  url: URL;
  /** Seconds from the first segment of the playlist. */
  start: number;
  duration: number;
  range?: ByteRange;
  /** The initialisation section (fragmented MP4) that must come before the segment's bytes. */
  map?: { url: URL; range?: ByteRange };
  key?: HlsKey;
}

export type HlsPlaylist = { variants: URL[] } | { segments: HlsSegment[] };

const VIDEO_CODECS = /\b(avc1|avc3|hvc1|hev1|dvh1|dvhe|vp09|vp8|av01|mp4v)\b/i;

/** The attributes of a tag line: `NAME=value` and `NAME="value"` pairs. */
export function attributesOf(line: string): Map<string, string> {
  const out = new Map<string, string>();
  const list = line.slice(line.indexOf(':') + 1);
  for (const m of list.matchAll(/([A-Z0-9-]+)=("[^"]*"|[^,]*)/g)) {
    out.set(m[1], m[2].startsWith('"') ? m[2].slice(1, -1) : m[2]);
  }
  return out;
}

/** `<length>[@<offset>]`; without an offset the range follows the previous one of the same file. */
function byteRangeOf(spec: string, follows: number): ByteRange | null {
  const m = /^(\d+)(?:@(\d+))?$/.exec(spec.trim());
  if (!m) return null;
  const length = Number(m[1]);
  const start = m[2] !== undefined ? Number(m[2]) : follows;
  if (!Number.isSafeInteger(length) || length <= 0 || !Number.isSafeInteger(start)) return null;
  return { start, end: start + length - 1 };
}

/** The 16-byte IV an AES-128 segment has without an IV attribute: its sequence number. */
function sequenceIv(seq: number): Buffer {
  const iv = Buffer.alloc(16);
  iv.writeBigUInt64BE(BigInt(seq), 8);
  return iv;
}

function ivOf(hex: string | undefined, seq: number): Buffer {
  const m = /^0x([0-9a-f]{1,32})$/i.exec(hex ?? '');
  return m ? Buffer.from(m[1].padStart(32, '0'), 'hex') : sequenceIv(seq);
}

function resolved(ref: string, base: URL): URL {
  try {
    return new URL(ref, base);
  } catch {
    throw new MediaError('snapshotFailed', 422, 'bad address in playlist');
  }
}

export function parseHls(text: string, base: URL): HlsPlaylist {
  const lines = text.split(/\r?\n/).map((l) => l.trim());
  if (lines[0]?.replace(/^\ufeff/, '') !== '#EXTM3U') {
    throw new MediaError('snapshotFailed', 422, 'not a playlist');
  }
  const variants: { url: URL; video: boolean }[] = [];
  const segments: HlsSegment[] = [];
  let seq = 0;
  let at = 0;
  let duration: number | null = null;
  let range: string | null = null;
  let variantVideo: boolean | null = null;
  let map: HlsSegment['map'];
  let key: { method: string; uri?: string; iv?: string } | null = null;
  const rangeEnds = new Map<string, number>();
  for (const line of lines) {
    if (line === '') continue;
    if (line.startsWith('#')) {
      const tag = line.split(':', 1)[0];
      if (tag === '#EXT-X-MEDIA-SEQUENCE') seq = Number.parseInt(line.slice(tag.length + 1), 10) || 0;
      else if (tag === '#EXTINF') duration = Number.parseFloat(line.slice(tag.length + 1)) || 0;
      else if (tag === '#EXT-X-BYTERANGE') range = line.slice(tag.length + 1);
      else if (tag === '#EXT-X-STREAM-INF') {
        const codecs = attributesOf(line).get('CODECS');
        variantVideo = codecs === undefined || VIDEO_CODECS.test(codecs);
      } else if (tag === '#EXT-X-MAP') {
        const a = attributesOf(line);
        const uri = a.get('URI');
        const r = a.get('BYTERANGE');
        if (uri) map = { url: resolved(uri, base), range: (r && byteRangeOf(r, 0)) || undefined };
      } else if (tag === '#EXT-X-KEY') {
        const a = attributesOf(line);
        const method = a.get('METHOD') ?? 'NONE';
        key = method === 'NONE' ? null : { method, uri: a.get('URI'), iv: a.get('IV') };
      }
      continue;
    }
    const url = resolved(line, base);
    if (variantVideo !== null) {
      variants.push({ url, video: variantVideo });
      variantVideo = null;
      continue;
    }
    if (duration === null) continue;
    const segment: HlsSegment = { url, start: at, duration };
    if (range !== null) {
      const r = byteRangeOf(range, rangeEnds.get(url.href) ?? 0);
      if (r) {
        segment.range = r;
        rangeEnds.set(url.href, r.end + 1);
      }
    }
    if (map) segment.map = map;
    if (key) {
      segment.key = {
        method: key.method,
        url: key.uri ? resolved(key.uri, base) : null,
        iv: ivOf(key.iv, seq),
      };
    }
    segments.push(segment);
    at += duration;
    seq++;
    duration = null;
    range = null;
  }
  if (variants.length > 0) {
    // audio-only renditions have no frame to take
    const withVideo = variants.filter((v) => v.video);
    return { variants: (withVideo.length > 0 ? withVideo : variants).map((v) => v.url) };
  }
  if (segments.length === 0) throw new MediaError('snapshotFailed', 422, 'empty playlist');
  return { segments };
}

/** The segment that shows second `at`, and where in it; past the end, the last one. */
export function segmentAt(segments: HlsSegment[], at: number): { segment: HlsSegment; offset: number } {
  const segment =
    segments.find((s) => at >= s.start && at < s.start + s.duration) ?? (segments.at(-1) as HlsSegment);
  return { segment, offset: Math.max(0, Math.min(at - segment.start, segment.duration)) };
}
