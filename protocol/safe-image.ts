/**
 * The safe-image rule: the only image data from the room that may be shown, and the only
 * image data the server accepts into chat and drawings. Raster types in lower case with
 * plain Base64 whose first bytes carry the declared type's signature; SVG and links never.
 */
import { base64BodyLength } from './base64.ts';

const SAFE_IMG_HEAD = /^data:image\/(png|jpeg|jpg|webp|gif|bmp);base64,/;
const MIN_B64_CHARS = 12;
/** Leading Base64 characters decoded for the signature check (12 bytes). */
const MAGIC_B64_LEN = 16;

function headBytes(b64: string): Uint8Array | null {
  try {
    const bin = atob(b64.slice(0, MAGIC_B64_LEN));
    return Uint8Array.from(bin, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

function has(bytes: Uint8Array, sig: readonly number[] | string, at = 0): boolean {
  const want = typeof sig === 'string' ? Array.from(sig, (c) => c.charCodeAt(0)) : sig;
  return want.every((b, i) => bytes[at + i] === b);
}

export type RasterType = 'png' | 'jpeg' | 'gif' | 'webp' | 'bmp';

/** The raster type whose signature the first (at least 12) bytes carry, or null. */
export function rasterTypeOf(bytes: Uint8Array): RasterType | null {
  if (has(bytes, [0x89, 0x50, 0x4e, 0x47])) return 'png';
  if (has(bytes, [0xff, 0xd8])) return 'jpeg';
  if (has(bytes, 'GIF')) return 'gif';
  if (has(bytes, 'RIFF') && has(bytes, 'WEBP', 8)) return 'webp';
  if (has(bytes, [0x42, 0x4d])) return 'bmp';
  return null;
}

/** Whether the first Base64 characters decode to the signature of the declared raster type. */
export function imgMagicOk(mime: string, b64: string): boolean {
  const bytes = headBytes(b64);
  if (!bytes) return false;
  const type = rasterTypeOf(bytes);
  return type !== null && (type === mime || (type === 'jpeg' && mime === 'jpg'));
}

/** Whether `v` is a raster image data URL that passes the signature check. */
export function isSafeImageDataUrl(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  const m = SAFE_IMG_HEAD.exec(v);
  if (!m) return false;
  const body = m[0].length;
  return base64BodyLength(v, body) >= MIN_B64_CHARS && imgMagicOk(m[1], v.slice(body, body + MAGIC_B64_LEN));
}
