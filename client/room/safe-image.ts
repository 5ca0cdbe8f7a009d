/**
 * The only gate through which image data from the room reaches the page: chat images,
 * member avatars, shared files and drawings. The rule itself lives in protocol/, so the
 * server refuses exactly what the client would never show.
 */
import { imgMagicOk, isSafeImageDataUrl } from '../../protocol/safe-image.ts';

export { imgMagicOk };

/** `v` unchanged when it is a safe raster image data URL, else empty text. */
export function safeImageDataUrl(v: unknown): string {
  return isSafeImageDataUrl(v) ? v : '';
}

/** A download link for a shared file: a safe image, or a plain web address, else empty. */
export function safeDownloadHref(v: unknown): string {
  const img = safeImageDataUrl(v);
  if (img) return img;
  if (typeof v === 'string' && /^https?:\/\//i.test(v)) return v;
  return '';
}
