/**
 * The only gate through which image data from the room reaches the page: chat images,
 * member avatars, shared files and drawings. The server checks uploads too; this is the
 * client's own second line, so that anything that slipped past it is never shown.
 */

/** The accepted form of an image data URL: a raster type in lower case and plain Base64. */
export const SAFE_IMG_DATA_URL = /^data:image\/(png|jpeg|jpg|webp|gif|bmp);base64,([A-Za-z0-9+/]+={0,2})$/;

/** Leading Base64 characters decoded for the signature check (12 bytes). */
export const IMG_MAGIC_B64_LEN = 16;

const B64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Decodes a short Base64 head; null when it is not valid Base64. */
function decodeHead(head: string): number[] | null {
  const body = head.replace(/=+$/, '');
  if (body.length % 4 === 1) return null;
  const bytes: number[] = [];
  let acc = 0;
  let bits = 0;
  for (const ch of body) {
    const v = B64_ALPHABET.indexOf(ch);
    if (v < 0) return null;
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((acc >> bits) & 0xff);
    }
  }
  return bytes;
}

function startsWith(bytes: number[], sig: number[], at = 0): boolean {
  return sig.every((b, i) => bytes[at + i] === b);
}

const ascii = (s: string): number[] => Array.from(s, (c) => c.charCodeAt(0));

/** Whether the first decoded bytes carry the signature of the declared type. */
export function imgMagicOk(mime: string, b64head: string): boolean {
  const bytes = decodeHead(b64head.slice(0, IMG_MAGIC_B64_LEN));
  if (!bytes) return false;
  switch (mime) {
    case 'png':
      return startsWith(bytes, [0x89, 0x50, 0x4e, 0x47]);
    case 'jpeg':
    case 'jpg':
      return startsWith(bytes, [0xff, 0xd8]);
    case 'gif':
      return startsWith(bytes, ascii('GIF'));
    case 'webp':
      return startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8);
    case 'bmp':
      return startsWith(bytes, [0x42, 0x4d]);
    default:
      return false;
  }
}

/** `v` unchanged when it is a safe raster image data URL, else empty text. */
export function safeImageDataUrl(v: unknown): string {
  if (typeof v !== 'string') return '';
  const m = SAFE_IMG_DATA_URL.exec(v);
  if (!m) return '';
  const [, mime, b64] = m;
  if (!/^[A-Za-z0-9+/]{12,}={0,2}$/.test(b64)) return '';
  return imgMagicOk(mime, b64) ? v : '';
}

/** A download link for a shared file: a safe image, or a plain web address, else empty. */
export function safeDownloadHref(v: unknown): string {
  const img = safeImageDataUrl(v);
  if (img) return img;
  if (typeof v === 'string' && /^https?:\/\//i.test(v)) return v;
  return '';
}
