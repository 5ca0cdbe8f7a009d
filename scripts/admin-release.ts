/**
 * The release commands of the admin CLI: creating the signing key and publishing a release into
 * the update server's folder. They need the settings but no database.
 */
import fs from 'node:fs';
import path from 'node:path';
import { DESKTOP_MANIFEST_PATH } from '../protocol/update-manifest.ts';
import { clientSettings, loadConfig } from '../server/config.ts';
import { publishRelease } from '../server/updates/publish.ts';
import { generateSigningKey, readSigningKey } from '../server/updates/signing.ts';

const COMMANDS = ['update-keygen', 'publish-release'] as const;

export function isReleaseCommand(c: string): c is (typeof COMMANDS)[number] {
  return (COMMANDS as readonly string[]).includes(c);
}

export async function runReleaseCommand(
  command: (typeof COMMANDS)[number],
  args: string[],
  values: Record<string, string | undefined>,
): Promise<void> {
  if (command === 'update-keygen') {
    if (!values.out) throw new Error('missing --out FILE');
    const pair = generateSigningKey();
    // 'wx': never replace a key that releases were already signed with
    fs.writeFileSync(values.out, pair.privatePem, { flag: 'wx', mode: 0o600 });
    console.log(`private key written to ${path.resolve(values.out)} (keep it off the servers)`);
    console.log('settings:');
    console.log(`  TOLVEK_UPDATE_SIGNING_KEY=${path.resolve(values.out)}   (for publish-release)`);
    console.log(`  TOLVEK_UPDATE_PUBLIC_KEY=${pair.publicKey}`);
    return;
  }

  const [dir] = args;
  if (!dir) throw new Error('missing the release folder: publish-release DIR --version V');
  if (!values.version) throw new Error('missing --version V');
  const cfg = loadConfig();
  if (!cfg.updateSigningKeyFile) throw new Error('set TOLVEK_UPDATE_SIGNING_KEY to the private key file');
  if (!cfg.updatePublicKey) throw new Error('set TOLVEK_UPDATE_PUBLIC_KEY: clients refuse unsigned releases');
  const manifestUrl = clientSettings(cfg).UPDATE_MANIFEST_URL;
  const out = await publishRelease({
    sourceDir: path.resolve(dir),
    version: values.version,
    releaseDir: cfg.updateDir,
    baseUrl: manifestUrl.slice(0, -DESKTOP_MANIFEST_PATH.length),
    key: readSigningKey(cfg.updateSigningKeyFile),
    publicKey: cfg.updatePublicKey,
  });
  console.log(`published ${values.version} into ${out.folder}`);
  if (out.desktop) console.log(`  desktop manifest: ${manifestUrl}`);
  if (out.phone) console.log(`  phone manifest:   ${clientSettings(cfg).ANDROID_UPDATE_MANIFEST_URL}`);
}
