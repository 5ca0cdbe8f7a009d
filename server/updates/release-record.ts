/**
 * The build's part of the version record (`version.json` beside the page): the version a build is
 * made as (the release's from `TOLVEK_RELEASE_VERSION`, else package.json's), written into the
 * record and given to the client's code. The desktop reads the record back from its installed
 * resources, and publishing refuses a bundle whose record names another version than the release.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { RELEASE_RECORD_FILE, releaseRecordText, VERSION_RE } from '../../protocol/update-manifest.ts';

/** The version a build is made as: the release's own, else the one in package.json. */
export function buildVersion(env: NodeJS.ProcessEnv = process.env): string {
  const release = env.TOLVEK_RELEASE_VERSION?.trim();
  const pkg = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '../../package.json'), 'utf8')) as {
    version?: unknown;
  };
  const v = release || String(pkg.version ?? '');
  if (!VERSION_RE.test(v)) throw new Error(`"${v}" is not a version like 3.4.0 (TOLVEK_RELEASE_VERSION)`);
  return v;
}

/**
 * The build step: the client's code gets the version as `TOLVEKSYNC_RESOURCES_VERSION`, and the
 * record is written beside the page.
 */
export function releaseRecordPlugin(): Plugin {
  const version = buildVersion();
  return {
    name: 'tolvek-release-record',
    config: () => ({ define: { TOLVEKSYNC_RESOURCES_VERSION: JSON.stringify(version) } }),
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: RELEASE_RECORD_FILE, source: releaseRecordText(version) });
    },
  };
}
