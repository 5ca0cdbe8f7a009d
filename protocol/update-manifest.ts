/**
 * The update manifests that the update server publishes and the clients read: their fields, the
 * value rules, and the text their signature covers. The release tool signs that text with the
 * operator's ECDSA P-256 key; the desktop and phone clients (WebCrypto) and the background updater
 * (Windows PowerShell, which has no Ed25519) check it with the public key their settings name.
 */

export const APPLICATION_ID = 'com.tolveksync.app';

/** `/update.json`: the resources bundle, and the executable for the background updater. */
export interface DesktopManifest {
  applicationId: string;
  version: string;
  resourcesURL: string;
  resourcesSha256: string;
  binaryURL?: string;
  binarySha256?: string;
  signature: string;
}

/** `/update/android-update.json`: the installable package. */
export interface PhoneManifest {
  applicationId: string;
  version: string;
  apkURL: string;
  apkSha256: string;
  signature: string;
}

/** A release version: up to four dotted numbers, optionally "-" or "+" and a tag. */
export const VERSION_RE = /^\d+(\.\d+){0,3}([+-][0-9A-Za-z.]+)?$/;
export const SHA256_RE = /^[0-9a-fA-F]{64}$/;

/** Paths of the two manifests on the update server, and the folder every download lives under. */
export const DESKTOP_MANIFEST_PATH = '/update.json';
export const PHONE_MANIFEST_PATH = '/update/android-update.json';
export const UPDATE_FILES_PREFIX = '/update/';

/**
 * The DER header of a P-256 public key in SubjectPublicKeyInfo form, with the 0x04 that starts
 * the uncompressed point: the key setting is this header and the 64 bytes of X and Y, in base64.
 */
export const P256_SPKI_HEADER_HEX = '3059301306072a8648ce3d020106082a8648ce3d03010703420004';
export const P256_SPKI_LENGTH = 91;

const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * The text a manifest's `signature` covers: every other field, sorted by name (code unit order),
 * one `name=value` line each, each ended by a line feed. Every value must be text without control
 * characters, so no field can hide a second line. null when the manifest breaks that rule.
 */
export function signedManifestText(manifest: Record<string, unknown>): string | null {
  const names = Object.keys(manifest)
    .filter((n) => n !== 'signature')
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  let out = '';
  for (const name of names) {
    const value = manifest[name];
    if (typeof value !== 'string' || CONTROL.test(value) || CONTROL.test(name) || name.includes('='))
      return null;
    out += `${name}=${value}\n`;
  }
  return out;
}

/**
 * The version record a client build carries beside its page: the application id and the version
 * it was built as. A client knows its own version from it, and a release is published only with
 * a bundle whose record names that release.
 */
export const RELEASE_RECORD_FILE = 'version.json';

export interface ReleaseRecord {
  applicationId: string;
  version: string;
}

export function releaseRecordText(version: string): string {
  const r: ReleaseRecord = { applicationId: APPLICATION_ID, version };
  return `${JSON.stringify(r)}\n`;
}

/** The record read from its text; null when it is not one of ours or names no version. */
export function parseReleaseRecord(text: string): ReleaseRecord | null {
  try {
    const r = JSON.parse(text) as Partial<ReleaseRecord> | null;
    if (r?.applicationId !== APPLICATION_ID || typeof r.version !== 'string') return null;
    return VERSION_RE.test(r.version) ? { applicationId: r.applicationId, version: r.version } : null;
  } catch {
    return null;
  }
}
