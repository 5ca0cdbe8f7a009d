/**
 * The one way to call the HTTP API. Every failure (offline, unreachable, time-out, an
 * answer that is not JSON) comes back as an error record, so callers only test `ok`
 * and show `error`.
 */
import { log } from '../app/log.ts';
import { API_BASE } from '../app/settings.ts';
import { authToken } from './session.ts';

export const TEXT_OFFLINE = 'دسترسی به اینترنت ندارید. اتصال خودتون رو چک کنید.';
export const TEXT_BAD_ANSWER = 'پاسخ نامعتبر از سرور';
/** Long enough for any ordinary call; only uploads (which do not come through here) take longer. */
export const API_TIMEOUT_MS = 30_000;

export interface ApiError {
  ok: false;
  error: string;
  offline?: true;
  /** The HTTP status, when an answer arrived; lets callers tell a refusal from a server fault. */
  status?: number;
  /** The answer was not JSON (a proxy's page, a crashed server): it says nothing about the request. */
  invalid?: true;
  [extra: string]: unknown;
}

export interface ApiOptions {
  method?: string;
  /** JSON text that the caller built. */
  body?: string;
  headers?: Record<string, string>;
}

export function offlineRecord(): ApiError {
  return { ok: false, offline: true, error: TEXT_OFFLINE };
}

/** true when the answer is the client-made record for "no connection". */
export function isOfflineRecord(r: unknown): boolean {
  return !!r && typeof r === 'object' && (r as { offline?: unknown }).offline === true;
}

/**
 * `Content-Type` JSON when there is a body, unless the caller names its own, then the caller's
 * headers, then the bearer token, which always wins. Names are compared without case, as HTTP
 * does: a caller's `content-type` replaces ours instead of being sent beside it. A request
 * without a body names no type: the API refuses an empty body that claims to be JSON.
 */
function buildHeaders(extra: Record<string, string> = {}, hasBody = false): Record<string, string> {
  const headers: Record<string, string> = hasBody ? { 'Content-Type': 'application/json' } : {};
  const put = (name: string, value: string) => {
    for (const k of Object.keys(headers)) if (k.toLowerCase() === name.toLowerCase()) delete headers[k];
    headers[name] = value;
  };
  for (const [k, v] of Object.entries(extra)) put(k, v);
  if (authToken) put('Authorization', `Bearer ${authToken}`);
  return headers;
}

/**
 * Calls `API_BASE + path`. The parsed JSON answer is returned unchanged whatever the HTTP
 * status (a refusal carries its own `error`); a body that is not JSON gives `TEXT_BAD_ANSWER`.
 * No retry.
 */
export async function apiFetch<T = Record<string, unknown>>(
  path: string,
  opts: ApiOptions = {},
): Promise<T | ApiError> {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return offlineRecord();
  const headers = buildHeaders(opts.headers, opts.body !== undefined);

  const ctrl = typeof AbortController !== 'undefined' ? new AbortController() : null;
  const timer = ctrl ? setTimeout(() => ctrl.abort(), API_TIMEOUT_MS) : null;
  let res: Response;
  try {
    res = await fetch(API_BASE + path, {
      method: opts.method ?? 'GET',
      headers,
      body: opts.body,
      signal: ctrl?.signal,
    });
  } catch (err) {
    if (timer) clearTimeout(timer);
    // the path may carry identifiers but never tokens; the query is left out all the same
    log.warn(`[api] ${path.split('?')[0]} unreachable`, err instanceof Error ? err.name : '');
    return offlineRecord();
  }
  try {
    const text = await res.text();
    const data = JSON.parse(text) as unknown;
    // callers read `ok` on whatever comes back: a bare value or a list is no answer of ours
    if (!data || typeof data !== 'object' || Array.isArray(data)) {
      return { ok: false, error: TEXT_BAD_ANSWER, status: res.status, invalid: true };
    }
    if ((data as { ok?: unknown }).ok === false) {
      return { status: res.status, ...(data as object) } as ApiError;
    }
    return data as T;
  } catch (err) {
    if (err instanceof Error && err.name === 'AbortError') return offlineRecord();
    return { ok: false, error: TEXT_BAD_ANSWER, status: res.status, invalid: true };
  } finally {
    if (timer) clearTimeout(timer);
  }
}
