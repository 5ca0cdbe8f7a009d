/**
 * The user's uploaded media on the HTTP API: the list, uploads with progress (the one call that
 * does not go through `apiFetch`: it needs upload progress and may take far longer than its
 * time-out), deleting, and the address a stored file plays from.
 */
import type { MediaItem } from '../../protocol/http/media.ts';
import { INTERNAL_MEDIA_PREFIX } from '../../protocol/http/values.ts';
import { log } from '../app/log.ts';
import { API_BASE } from '../app/settings.ts';
import { showToast } from '../app/toast.ts';
import { type ApiError, apiFetch } from './api.ts';
import { authToken } from './session.ts';

export type { MediaItem };

export const T_UPLOAD = {
  needSignIn: 'برای آپلود باید لاگین کنی',
  uploadingSound: 'در حال آپلود صدا...',
  failed: 'آپلود ناموفق بود',
  unreachable: 'آپلود ناموفق بود — اتصال سرور رو چک کن',
  done: 'آپلود شد ✓',
  cancelled: 'آپلود لغو شد',
} as const;

/** The "uploading" notice stays up to this long; the next notice replaces it. */
export const UPLOAD_NOTICE_MS = 60_000;

export function uploadingText(name: string, sound: boolean): string {
  return sound ? T_UPLOAD.uploadingSound : `در حال آپلود ${[...name].slice(0, 30).join('')}...`;
}

/** `API_BASE/api/stream?url=internal-media:<id>`, the id encoded. */
export function mediaPlayUrl(id: string): string {
  return `${API_BASE}/api/stream?url=${encodeURIComponent(INTERNAL_MEDIA_PREFIX + id)}`;
}

/** The user's items, or null when the list could not be fetched. */
export async function listMyMedia(): Promise<MediaItem[] | null> {
  const r = await apiFetch<{ ok: true; items: MediaItem[] }>('/api/media');
  return r.ok === true && Array.isArray(r.items) ? r.items : null;
}

export function deleteMedia(id: string): Promise<{ ok: true } | ApiError> {
  return apiFetch<{ ok: true }>(`/api/media/${encodeURIComponent(id)}`, { method: 'DELETE' });
}

export interface UploadProgress {
  sent: number;
  total: number;
}

export interface UploadOptions {
  onProgress?(p: UploadProgress): void;
  /** Aborting it cancels the upload. */
  signal?: AbortSignal;
}

type Posted = { status: number; text: string } | 'unreachable' | 'cancelled';

function postForm(url: string, form: FormData, opts: UploadOptions): Promise<Posted> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    const onAbort = () => xhr.abort();
    const done = (r: Posted) => {
      opts.signal?.removeEventListener('abort', onAbort);
      resolve(r);
    };
    xhr.open('POST', url);
    xhr.setRequestHeader('Authorization', `Bearer ${authToken}`);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) opts.onProgress?.({ sent: e.loaded, total: e.total });
    };
    xhr.onload = () => done({ status: xhr.status, text: String(xhr.responseText ?? '') });
    xhr.onerror = () => done('unreachable');
    xhr.onabort = () => done('cancelled');
    if (opts.signal?.aborted) {
      done('cancelled');
      return;
    }
    opts.signal?.addEventListener('abort', onAbort, { once: true });
    xhr.send(form);
  });
}

/**
 * Uploads one file (a video, or in sound mode an own sound) with the notices of each step;
 * the stored item, or null when nothing was stored. The server's refusal text is shown as it comes.
 */
export async function uploadMediaFile(
  file: File,
  soundMode = false,
  opts: UploadOptions = {},
): Promise<MediaItem | null> {
  if (!authToken) {
    showToast(T_UPLOAD.needSignIn, true);
    return null;
  }
  showToast(uploadingText(file.name, soundMode), false, UPLOAD_NOTICE_MS);
  const form = new FormData();
  form.append('file', file, file.name);
  const r = await postForm(`${API_BASE}/api/media/${soundMode ? 'sound' : 'upload'}`, form, opts);
  if (r === 'cancelled') {
    showToast(T_UPLOAD.cancelled);
    return null;
  }
  if (r === 'unreachable') {
    log.warn('[media] upload unreachable');
    showToast(T_UPLOAD.unreachable, true);
    return null;
  }
  let data: { ok?: unknown; item?: MediaItem; error?: unknown } | null = null;
  try {
    data = JSON.parse(r.text);
  } catch {
    data = null;
  }
  if (r.status < 200 || r.status >= 300 || !data || data.ok === false || !data.item) {
    const error = typeof data?.error === 'string' && data.error ? data.error : T_UPLOAD.failed;
    showToast(error, true);
    return null;
  }
  showToast(T_UPLOAD.done);
  return data.item;
}
