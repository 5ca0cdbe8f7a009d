import { createHash, webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FINGERPRINT_SPAN_BYTES as MIB } from '../../../protocol/fingerprint.ts';
import { FingerprintError, hashEnds } from './fingerprint.ts';

const subtle = webcrypto.subtle as SubtleCrypto;
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + (i >> 16)) % 256);
const sha = (...parts: Uint8Array[]) => {
  const h = createHash('sha256');
  for (const p of parts) h.update(p);
  return h.digest('hex');
};

describe('hashing a chosen file', () => {
  it.each([
    ['a small file: all of it', bytes(1000), (b: Uint8Array) => sha(b)],
    [
      'a large one: its first and last MiB',
      bytes(3 * MIB + 7),
      (b: Uint8Array) => sha(b.subarray(0, MIB), b.subarray(b.length - MIB)),
    ],
  ])('%s, as the server hashes a stream', async (_what, b, expected) => {
    expect(await hashEnds(new Blob([b]), subtle)).toEqual({ size: b.length, sha256: expected(b) });
  });

  it.each([
    ['without Web Crypto (a page over plain http)', new Blob([bytes(10)]), null, 'noCrypto'],
    ['an empty file', new Blob([]), subtle, 'unreadable'],
  ])('refuses %s', async (_what, blob, crypto, reason) => {
    await expect(hashEnds(blob, crypto)).rejects.toEqual(new FingerprintError(reason as 'noCrypto'));
  });
});
