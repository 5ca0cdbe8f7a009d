/**
 * Telling a playlist or a manifest from media bytes by what it says, not by its name or type:
 * a `.mp4` that holds an HLS playlist or a DASH manifest is still a list of addresses, and no
 * tool of ours may be handed one to follow.
 */
import { Transform } from 'node:stream';
import { MediaError } from './errors.ts';

/** Bytes looked at; a manifest names itself at its very start (HLS) or within its first lines (DASH). */
export const HEAD_BYTES = 2048;

const MANIFEST_TYPES = new Set([
  'application/vnd.apple.mpegurl',
  'application/x-mpegurl',
  'audio/mpegurl',
  'audio/x-mpegurl',
  'application/dash+xml',
]);

export type ManifestKind = 'hls' | 'dash';

export function isManifestType(contentType: unknown): boolean {
  const type = typeof contentType === 'string' ? contentType.split(';')[0].trim().toLowerCase() : '';
  return MANIFEST_TYPES.has(type);
}

/** What the first bytes of a body are, when they are a playlist or a manifest. */
export function manifestKind(head: Buffer): ManifestKind | null {
  const text = head.subarray(0, HEAD_BYTES).toString('latin1');
  // a UTF-8 byte-order mark reads as these three characters in latin1
  const start = text.replace(/^(\u00ef\u00bb\u00bf)?\s*/, '');
  if (start.startsWith('#EXTM3U')) return 'hls';
  if (/<MPD[\s>]/i.test(text)) return 'dash';
  return null;
}

/**
 * Passes a body on once its head shows it is no playlist or manifest; one that is fails the
 * stream with `manifest` before a byte of it went through.
 */
export function plainMediaGate(): Transform {
  let held: Buffer[] = [];
  let size = 0;
  let checked = false;
  const check = (self: Transform): MediaError | null => {
    checked = true;
    const head = Buffer.concat(held);
    held = [];
    if (manifestKind(head)) return new MediaError('manifest', 422);
    self.push(head);
    return null;
  };
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (checked) return done(null, chunk);
      held.push(chunk);
      size += chunk.length;
      done(size >= HEAD_BYTES ? check(this) : null);
    },
    flush(done) {
      done(checked ? null : check(this));
    },
  });
}
