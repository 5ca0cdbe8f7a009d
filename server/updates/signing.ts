/**
 * The operator's release key: ECDSA over P-256 with SHA-256, signatures as the 64 bytes of r and
 * s (the form WebCrypto and Windows' CNG both read). The private key stays in a PEM file that only
 * the release tool reads; the public key is a setting that the clients receive.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import {
  P256_SPKI_HEADER_HEX,
  P256_SPKI_LENGTH,
  signedManifestText,
} from '../../protocol/update-manifest.ts';

export interface SigningKeyPair {
  /** PKCS#8 PEM. */
  privatePem: string;
  /** Base64 of the SubjectPublicKeyInfo DER: the `TOLVEK_UPDATE_PUBLIC_KEY` setting. */
  publicKey: string;
}

export function generateSigningKey(): SigningKeyPair {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
  return {
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
  };
}

/** true for the base64 of a P-256 public key in SubjectPublicKeyInfo form. */
export function isP256PublicKey(text: string): boolean {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return false;
  const der = Buffer.from(text, 'base64');
  return der.length === P256_SPKI_LENGTH && der.subarray(0, 27).toString('hex') === P256_SPKI_HEADER_HEX;
}

/** Reads the private key file; a key of another kind is refused. */
export function readSigningKey(file: string): crypto.KeyObject {
  let key: crypto.KeyObject;
  try {
    key = crypto.createPrivateKey(fs.readFileSync(file));
  } catch (err) {
    throw new Error(`cannot read the release signing key ${file}: ${(err as Error).message}`);
  }
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new Error(`the release signing key ${file} is not an ECDSA P-256 key`);
  }
  return key;
}

export function publicKeyOf(key: crypto.KeyObject): string {
  return crypto.createPublicKey(key).export({ type: 'spki', format: 'der' }).toString('base64');
}

/** The manifest with its `signature` field. */
export function signManifest<T extends object>(fields: T, key: crypto.KeyObject): T & { signature: string } {
  const text = signedManifestText(fields as Record<string, unknown>);
  if (text === null) throw new Error('a manifest field is not plain text');
  const signature = crypto
    .sign('sha256', Buffer.from(text, 'utf8'), { key, dsaEncoding: 'ieee-p1363' })
    .toString('base64');
  return { ...fields, signature };
}

export function verifyManifest(manifest: Record<string, unknown>, publicKey: string): boolean {
  const text = signedManifestText(manifest);
  if (text === null || typeof manifest.signature !== 'string' || !isP256PublicKey(publicKey)) return false;
  const key = crypto.createPublicKey({ key: Buffer.from(publicKey, 'base64'), format: 'der', type: 'spki' });
  return crypto.verify(
    'sha256',
    Buffer.from(text, 'utf8'),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(manifest.signature, 'base64'),
  );
}
