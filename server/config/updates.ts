/** Self-update: the update server's folder and the release key that signs its manifests. */
import { isP256PublicKey } from '../updates/signing.ts';
import { file, inDataDir, type Loaded, service, text } from './setting.ts';

export const updates = service({
  /** The desktop manifest at its top, everything else under `update/`. */
  updateDir: inDataDir(
    'TOLVEK_UPDATE_DIR',
    'updates',
    "the update server's folder, inside the data folder (filled by `publish-release`)",
  ),
  /** Base64 of the public half (P-256, SubjectPublicKeyInfo). */
  updatePublicKey: text(
    'TOLVEK_UPDATE_PUBLIC_KEY',
    '',
    "the release key's public half, as `update-keygen` prints it; the clients refuse every manifest it did not sign (empty: no updates)",
  ).map((key) => {
    if (key && !isP256PublicKey(key)) {
      throw new Error(
        'setting TOLVEK_UPDATE_PUBLIC_KEY must be the base64 P-256 public key that `npm run admin -- update-keygen` prints',
      );
    }
    return key;
  }),
  updateSigningKeyFile: file(
    'TOLVEK_UPDATE_SIGNING_KEY',
    "PEM file of the release key's private half; only `publish-release` reads it — keep it off the servers",
  ),
});
export type UpdateConfig = Loaded<typeof updates>;
