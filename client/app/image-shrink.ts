/**
 * Shrinking chat pictures before they travel inside a room message.
 * The size arithmetic and the quality ladder are kept apart from the canvas so they can be tested.
 */

/** Largest side of a chat picture, in pixels. */
export const CHAT_IMG_MAX_SIDE = 640;
/** The most a `chat_image` carries: characters of data URL. */
export const CHAT_IMG_MAX_B64 = 200 * 1024;
export const JPEG_FIRST_QUALITY = 0.82;
export const JPEG_QUALITY_STEP = 0.12;
export const JPEG_QUALITY_FLOOR = 0.35;

/** The drawing size that fits `maxW` × `maxW`, keeping proportions; smaller pictures keep theirs. */
export function scaledSize(width: number, height: number, maxW: number): { w: number; h: number } {
  const scale = Math.min(1, maxW / width, maxW / height);
  return { w: Math.round(width * scale), h: Math.round(height * scale) };
}

/**
 * Encodes at falling JPEG qualities (0.82, 0.70, 0.58, 0.46, 0.34) until the result fits `maxB64`.
 * Null when even the last one is too long.
 */
export function encodeWithinCap(encode: (quality: number) => string, maxB64: number): string | null {
  let q = JPEG_FIRST_QUALITY;
  let out = encode(q);
  while (out.length > maxB64 && q > JPEG_QUALITY_FLOOR) {
    q = Math.round((q - JPEG_QUALITY_STEP) * 100) / 100;
    out = encode(q);
  }
  return out.length <= maxB64 ? out : null;
}

function decodeImage(dataUrl: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img.naturalWidth > 0 && img.naturalHeight > 0 ? img : null);
    img.onerror = () => resolve(null);
    img.src = dataUrl;
  });
}

/** Shrinks a picture to JPEG within the limits; `cb` gets the data URL, or null when it cannot. */
export function compressImage(
  dataUrl: string,
  maxW: number,
  maxB64: number,
  cb: (result: string | null) => void,
): void {
  void decodeImage(dataUrl).then((img) => {
    if (!img) return cb(null);
    try {
      const { w, h } = scaledSize(img.naturalWidth, img.naturalHeight, maxW);
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d');
      if (!ctx) return cb(null);
      ctx.drawImage(img, 0, 0, w, h);
      cb(encodeWithinCap((q) => canvas.toDataURL('image/jpeg', q), maxB64));
    } catch {
      cb(null);
    }
  });
}
