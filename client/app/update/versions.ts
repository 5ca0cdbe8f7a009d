/**
 * Release versions: the order of two version texts, and the version this client runs. The same
 * rule as the background updater's: the text is cut at the first "-" or "+", so a tagged build
 * ("3.3.11-beta") is the same version as its plain one.
 */
import { VERSION_RE } from '../../../protocol/update-manifest.ts';

/** The version of the resources bundle this client was built as. */
export const SHIPPED_RESOURCES_VERSION = '3.3.11';

declare global {
  /** A release's version record, loaded just before the main program, when it sets one. */
  var TOLVEKSYNC_RESOURCES_VERSION: string | undefined;
}

/** 1 when `left` is newer, -1 when older, 0 when the same; a missing text counts as "0". */
export function compareAppVersions(
  left: string | null | undefined,
  right: string | null | undefined,
): number {
  const parts = (v: string | null | undefined) =>
    String(v ?? '0')
      .split(/[+-]/)[0]
      .split('.')
      .map((p) => {
        const m = /^\d+/.exec(p);
        return m ? Number(m[0]) : 0;
      });
  const a = parts(left);
  const b = parts(right);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d > 0 ? 1 : -1;
  }
  return 0;
}

/**
 * The version the checks compare against: the version record, or when it is missing the desktop
 * shell's application version, or "0" on the phone.
 */
export function currentVersion(fallback: string): string {
  const record = globalThis.TOLVEKSYNC_RESOURCES_VERSION ?? SHIPPED_RESOURCES_VERSION;
  if (typeof record === 'string' && VERSION_RE.test(record)) return record;
  return VERSION_RE.test(fallback) ? fallback : '0';
}
