/**
 * Release versions: the order of two version texts, and the version this client runs. The same
 * rule as the background updater's: the text is cut at the first "-" or "+", so a tagged build
 * ("3.3.11-beta") is the same version as its plain one.
 */
import { VERSION_RE } from '../../../protocol/update-manifest.ts';

declare global {
  /** The version this bundle was built as: the build writes it (the release's, else package.json's). */
  const TOLVEKSYNC_RESOURCES_VERSION: string | undefined;
}

/** The version the running page was built as; "0" in a build that did not set one. */
export const BUILT_VERSION: string =
  typeof TOLVEKSYNC_RESOURCES_VERSION === 'string' ? TOLVEKSYNC_RESOURCES_VERSION : '0';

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
 * The version the checks compare against: the first of `candidates` that is a version (the
 * installed bundle's record, the running page's build, the shell's own), else "0".
 */
export function currentVersion(...candidates: (string | null | undefined)[]): string {
  for (const c of candidates) if (typeof c === 'string' && VERSION_RE.test(c)) return c;
  return '0';
}
