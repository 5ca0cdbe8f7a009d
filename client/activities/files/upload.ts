/** The checks a shared file passes before it is read, and the reading itself. */
import { MAX_FILE_NAME_LENGTH, MAX_FILE_UPLOAD_BYTES } from '../../../protocol/limits.ts';
import { fmtBytes } from '../../app/text.ts';

export const UPLOAD_TEXT = {
  empty: 'این فایل خالیه و نمیشه آپلودش کرد',
  tooLarge: `فایل خیلی بزرگه؛ هر فایل حداکثر ${fmtBytes(MAX_FILE_UPLOAD_BYTES)} میتونه باشه`,
  noSpace: (left: number) => `ظرفیت باقیمانده کافی نیست (باقیمانده: ${fmtBytes(Math.max(0, left))})`,
  readFailed: 'خطا در خوندن فایل',
  offline: 'اتصال به سرور برقرار نیست؛ چند لحظه بعد دوباره امتحان کن',
  interrupted: 'اتصال قطع شد و آپلود نیمهکاره ماند؛ دوباره امتحان کن',
} as const;

/**
 * Why `size` bytes cannot be sent, or null. The per-file limit comes first: a file over it would
 * not fit in one room message, and the server would close the connection instead of answering.
 */
export function uploadRefusal(size: number, remaining: number): string | null {
  if (size < 1) return UPLOAD_TEXT.empty;
  if (size > MAX_FILE_UPLOAD_BYTES) return UPLOAD_TEXT.tooLarge;
  if (size > remaining) return UPLOAD_TEXT.noSpace(remaining);
  return null;
}

/** The name the room sees: trimmed, and cut to the protocol's length with its extension kept. */
export function uploadName(name: string): string {
  const n = name.trim() || 'file';
  if (n.length <= MAX_FILE_NAME_LENGTH) return n;
  const dot = n.lastIndexOf('.');
  const ext = dot > 0 && n.length - dot <= 16 ? n.slice(dot) : '';
  return n.slice(0, MAX_FILE_NAME_LENGTH - ext.length).trimEnd() + ext;
}

/** A running read; `abort` stops it without an error notice. */
export interface FileRead {
  result: Promise<string>;
  abort(): void;
}

/** Reads the whole file as a Base64 data URL, reporting the share read so far (0 to 1). */
export function readAsDataUrl(file: Blob, onProgress: (share: number) => void): FileRead {
  const reader = new FileReader();
  const result = new Promise<string>((resolve, reject) => {
    reader.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(e.loaded / e.total);
    };
    reader.onload = () =>
      typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('no data'));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.onabort = () => reject(new DOMException('aborted', 'AbortError'));
  });
  reader.readAsDataURL(file);
  return { result, abort: () => reader.abort() };
}
