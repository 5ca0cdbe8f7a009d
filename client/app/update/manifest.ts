/**
 * Reading an update manifest: fetched past every cache, its signature checked with the release
 * key of the settings, its fields checked, and every address it names held to the configured
 * update server (same origin, under its `/update/` folder). Anything else is refused whole.
 */
import {
  APPLICATION_ID,
  DESKTOP_MANIFEST_PATH,
  type DesktopManifest,
  PHONE_MANIFEST_PATH,
  type PhoneManifest,
  SHA256_RE,
  UPDATE_FILES_PREFIX,
  VERSION_RE,
  signedManifestText,
} from '../../../protocol/update-manifest.ts';
import { log } from '../log.ts';
import { compareAppVersions } from './versions.ts';

export type ManifestKind = 'desktop' | 'phone';
type ManifestOf<K extends ManifestKind> = K extends 'desktop' ? DesktopManifest : PhoneManifest;

export type ManifestRead<K extends ManifestKind> =
  | { ok: true; manifest: ManifestOf<K> }
  | { ok: false; reason: 'unreachable' | 'status' | 'invalid'; detail: string };

/** The update server's own address: the manifest's address without its fixed path. */
export function updateServerBase(manifestUrl: string): URL | null {
  let u: URL;
  try {
    u = new URL(manifestUrl);
  } catch {
    return null;
  }
  for (const suffix of [PHONE_MANIFEST_PATH, DESKTOP_MANIFEST_PATH]) {
    if (u.pathname.endsWith(suffix)) {
      u.pathname = u.pathname.slice(0, -suffix.length);
      break;
    }
  }
  u.search = '';
  u.hash = '';
  return u;
}

/** The path every download must begin with: the server's own path and `/update/`. */
export function updateFilesPath(base: URL): string {
  return base.pathname.replace(/\/+$/, '') + UPDATE_FILES_PREFIX;
}

/**
 * Whether `url` is a file of the configured update server: the same scheme, host and port, a
 * path under its `/update/` folder, and nothing that could be read two ways (encoded characters,
 * backslashes, dot segments, a user name, a query).
 */
export function isUpdateFileUrl(url: unknown, manifestUrl: string): url is string {
  const base = updateServerBase(manifestUrl);
  if (!base || typeof url !== 'string' || /[%\\\s]/.test(url)) return false;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.origin !== base.origin || u.username || u.password || u.search || u.hash) return false;
  if (u.pathname.split('/').some((seg) => seg === '.' || seg === '..')) return false;
  // the parser drops dot segments; the raw text must not have had any either
  if (!url.startsWith(`${u.origin}${u.pathname}`)) return false;
  return u.pathname.startsWith(updateFilesPath(base)) && u.pathname.length > updateFilesPath(base).length;
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const bin = atob(text);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

/** The ECDSA P-256 signature over the manifest's signed text, checked with WebCrypto. */
export async function signatureValid(m: Record<string, unknown>, publicKey: string): Promise<boolean> {
  const text = signedManifestText(m);
  const key = fromBase64(publicKey);
  const sig = typeof m.signature === 'string' ? fromBase64(m.signature) : null;
  if (text === null || !key || !sig || !globalThis.crypto?.subtle) return false;
  try {
    const k = await crypto.subtle.importKey('spki', key, { name: 'ECDSA', namedCurve: 'P-256' }, false, [
      'verify',
    ]);
    return await crypto.subtle.verify(
      { name: 'ECDSA', hash: 'SHA-256' },
      k,
      sig,
      new TextEncoder().encode(text),
    );
  } catch {
    return false;
  }
}

function fieldsProblem(kind: ManifestKind, m: Record<string, unknown>, manifestUrl: string): string | null {
  if (m.applicationId !== APPLICATION_ID) return 'applicationId does not match';
  if (typeof m.version !== 'string' || !VERSION_RE.test(m.version)) return 'no valid version';
  const [url, digest] = kind === 'desktop' ? ['resourcesURL', 'resourcesSha256'] : ['apkURL', 'apkSha256'];
  if (!isUpdateFileUrl(m[url], manifestUrl)) return `${url} is not on the update server`;
  if (typeof m[digest] !== 'string' || !SHA256_RE.test(m[digest] as string)) return `no valid ${digest}`;
  return null;
}

/** Reads and checks one manifest. Never throws. */
export async function readManifest<K extends ManifestKind>(
  kind: K,
  manifestUrl: string,
  publicKey: string,
): Promise<ManifestRead<K>> {
  if (!publicKey) return { ok: false, reason: 'invalid', detail: 'no release key is configured' };
  let res: Response;
  try {
    res = await fetch(manifestUrl, { cache: 'no-store' });
  } catch (err) {
    return { ok: false, reason: 'unreachable', detail: err instanceof Error ? err.message : String(err) };
  }
  if (!res.ok) return { ok: false, reason: 'status', detail: `HTTP ${res.status}` };
  let m: unknown;
  try {
    m = await res.json();
  } catch {
    return { ok: false, reason: 'invalid', detail: 'not JSON' };
  }
  if (!m || typeof m !== 'object' || Array.isArray(m))
    return { ok: false, reason: 'invalid', detail: 'not an object' };
  const rec = m as Record<string, unknown>;
  if (!(await signatureValid(rec, publicKey)))
    return { ok: false, reason: 'invalid', detail: 'bad signature' };
  const problem = fieldsProblem(kind, rec, manifestUrl);
  if (problem) return { ok: false, reason: 'invalid', detail: problem };
  return { ok: true, manifest: rec as unknown as ManifestOf<K> };
}

/** The check at start: the manifest when it offers a newer version than `current`, else null (logged). */
export async function newerRelease<K extends ManifestKind>(
  kind: K,
  manifestUrl: string,
  publicKey: string,
  current: string,
): Promise<ManifestOf<K> | null> {
  const r = await readManifest(kind, manifestUrl, publicKey);
  if (!r.ok) {
    log.warn(`[update] ${kind} manifest refused: ${r.detail}`);
    return null;
  }
  if (compareAppVersions(r.manifest.version, current) <= 0) {
    log.info(`[update] ${current} is current (server has ${r.manifest.version})`);
    return null;
  }
  return r.manifest;
}
