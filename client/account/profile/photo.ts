/**
 * Choosing an own photo: a PNG, JPEG or WebP file, shrunk to a small JPEG. Three budgets are
 * tried in turn (160 px within 40 K characters, 128/20 K, 96/12 K); the first that fits is used.
 */
import { AVATAR_COMPRESSIONS } from '../../../protocol/http/values.ts';
import { compressImage } from '../../app/image-shrink.ts';

export type Compress = (dataUrl: string, side: number, maxChars: number) => Promise<string | null>;

const canvasCompress: Compress = (dataUrl, side, maxChars) =>
  new Promise((resolve) => compressImage(dataUrl, side, maxChars, resolve));

/** The first budget that the picture fits, or null when none does (or it is no picture). */
export async function shrinkAvatar(
  dataUrl: string,
  compress: Compress = canvasCompress,
): Promise<string | null> {
  for (const { side, maxChars } of AVATAR_COMPRESSIONS) {
    const out = await compress(dataUrl, side, maxChars);
    if (out && out.length <= maxChars) return out;
  }
  return null;
}

function readAsDataUrl(file: File): Promise<string | null> {
  return new Promise((resolve) => {
    const fr = new FileReader();
    fr.onload = () => resolve(typeof fr.result === 'string' ? fr.result : null);
    fr.onerror = () => resolve(null);
    fr.readAsDataURL(file);
  });
}

/** Opens the file chooser; resolves the chosen picture as a data URL, or null when nothing usable was chosen. */
export function chooseImageFile(): Promise<{ dataUrl: string | null } | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/png,image/jpeg,image/webp';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return resolve(null);
      void readAsDataUrl(file).then((dataUrl) => resolve({ dataUrl }));
    });
    input.click();
  });
}
