/**
 * Publishing a release into the update server's folder: the files are copied into a folder of
 * their own per version (under fixed names, never names from elsewhere), their SHA-256 digests are
 * taken from the copies that will be served, and the manifests are signed and replaced atomically
 * (a temporary file renamed over the old one), so a client never reads half a manifest.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import {
  APPLICATION_ID,
  type DesktopManifest,
  type PhoneManifest,
  RELEASE_RECORD_FILE,
  UPDATE_FILES_PREFIX,
  VERSION_RE,
} from '../../protocol/update-manifest.ts';
import { bundleFileRecord } from './bundle.ts';
import { publicKeyOf, signManifest } from './signing.ts';

/** The names a release folder uses, whatever the source files were called. */
export const RELEASE_FILES = {
  resources: 'resources.neu',
  binary: 'tolveksync-win_x64.exe',
  apk: 'tolveksync.apk',
} as const;

export interface PublishOptions {
  /** The folder holding `resources.neu`, optionally `tolveksync-win_x64.exe`, and at most one `.apk`. */
  sourceDir: string;
  version: string;
  /** The update server's folder. */
  releaseDir: string;
  /** The update server's address as the clients reach it, without a trailing slash. */
  baseUrl: string;
  key: crypto.KeyObject;
  /** The public key the clients are given; publishing with another key would lock them out. */
  publicKey: string;
}

export interface PublishResult {
  desktop?: DesktopManifest;
  phone?: PhoneManifest;
  folder: string;
}

type Part = keyof typeof RELEASE_FILES;

function sourcesIn(dir: string): Partial<Record<Part, string>> {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch (err) {
    throw new Error(`cannot read the release folder ${dir}: ${(err as Error).message}`);
  }
  const file = (name: string) => {
    const p = path.join(dir, name);
    return fs.statSync(p).isFile() ? p : undefined;
  };
  const apks = names.filter((n) => n.toLowerCase().endsWith('.apk'));
  if (apks.length > 1) throw new Error(`more than one .apk in ${dir}: ${apks.join(', ')}`);
  const found: Partial<Record<Part, string>> = {};
  if (names.includes(RELEASE_FILES.resources)) found.resources = file(RELEASE_FILES.resources);
  if (names.includes(RELEASE_FILES.binary)) found.binary = file(RELEASE_FILES.binary);
  if (apks.length) found.apk = file(apks[0]);
  if (found.binary && !found.resources)
    throw new Error(`${RELEASE_FILES.binary} needs ${RELEASE_FILES.resources} beside it`);
  if (!found.resources && !found.apk)
    throw new Error(`${dir} holds neither ${RELEASE_FILES.resources} nor an .apk`);
  return found;
}

/** Copies `from` to `to` and returns the SHA-256 of what was written, in lower-case hex. */
async function copyWithDigest(from: string, to: string): Promise<string> {
  const hash = crypto.createHash('sha256');
  await pipeline(
    fs.createReadStream(from),
    async function* (chunks: AsyncIterable<Buffer>) {
      for await (const chunk of chunks) {
        hash.update(chunk);
        yield chunk;
      }
    },
    fs.createWriteStream(to, { flags: 'wx' }),
  );
  return hash.digest('hex');
}

function writeAtomically(file: string, text: string): void {
  const tmp = `${file}.${crypto.randomBytes(6).toString('hex')}.tmp`;
  fs.writeFileSync(tmp, text, { flag: 'wx' });
  fs.renameSync(tmp, file);
}

/**
 * The bundle must be the build of this very release: a client knows its version from the bundle it
 * runs, and one that ran another version than its release says would be offered it again and again.
 */
function checkBundleVersion(file: string, version: string): void {
  const record = bundleFileRecord(file);
  if (!record) {
    throw new Error(
      `${RELEASE_RECORD_FILE} is missing from ${RELEASE_FILES.resources}: pack the client built with TOLVEK_RELEASE_VERSION=${version} (npm run build)`,
    );
  }
  if (record.version !== version) {
    throw new Error(
      `${RELEASE_FILES.resources} was built as ${record.version}, not ${version}: build it with TOLVEK_RELEASE_VERSION=${version}`,
    );
  }
}

export async function publishRelease(o: PublishOptions): Promise<PublishResult> {
  if (!VERSION_RE.test(o.version))
    throw new Error(`"${o.version}" is not a version like 3.4.0 or 3.4.0-beta`);
  if (publicKeyOf(o.key) !== o.publicKey) {
    throw new Error(
      'the signing key does not belong to TOLVEK_UPDATE_PUBLIC_KEY; clients would refuse the release',
    );
  }
  const sources = sourcesIn(o.sourceDir);
  if (sources.resources) checkBundleVersion(sources.resources, o.version);
  const updates = path.join(o.releaseDir, 'update');
  const folder = path.join(updates, o.version);
  if (fs.existsSync(folder)) throw new Error(`version ${o.version} is published already (${folder})`);
  fs.mkdirSync(updates, { recursive: true });

  // Copied under a name the server never serves (a leading dot), then moved into place at once.
  const staging = path.join(updates, `.staging-${crypto.randomBytes(6).toString('hex')}`);
  fs.mkdirSync(staging);
  const digests: Partial<Record<Part, string>> = {};
  try {
    for (const part of Object.keys(sources) as Part[]) {
      digests[part] = await copyWithDigest(sources[part] as string, path.join(staging, RELEASE_FILES[part]));
    }
    fs.renameSync(staging, folder);
  } catch (err) {
    fs.rmSync(staging, { recursive: true, force: true });
    throw err;
  }

  const url = (part: Part) => `${o.baseUrl}${UPDATE_FILES_PREFIX}${o.version}/${RELEASE_FILES[part]}`;
  const out: PublishResult = { folder };
  if (digests.apk) {
    const fields = {
      applicationId: APPLICATION_ID,
      version: o.version,
      apkURL: url('apk'),
      apkSha256: digests.apk,
    };
    out.phone = signManifest(fields, o.key);
    writeAtomically(path.join(updates, 'android-update.json'), `${JSON.stringify(out.phone, null, 2)}\n`);
  }
  if (digests.resources) {
    const fields: Omit<DesktopManifest, 'signature'> = {
      applicationId: APPLICATION_ID,
      version: o.version,
      resourcesURL: url('resources'),
      resourcesSha256: digests.resources,
    };
    if (digests.binary) {
      fields.binaryURL = url('binary');
      fields.binarySha256 = digests.binary;
    }
    out.desktop = signManifest(fields, o.key);
    writeAtomically(path.join(o.releaseDir, 'update.json'), `${JSON.stringify(out.desktop, null, 2)}\n`);
  }
  return out;
}
