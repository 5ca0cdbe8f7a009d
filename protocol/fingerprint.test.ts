import { describe, expect, it } from 'vitest';
import {
  compareFingerprints,
  FINGERPRINT_SPAN_BYTES as MIB,
  type Fingerprint,
  fingerprintSpans,
  isLocalLink,
  localLinkOf,
} from './fingerprint.ts';

const room: Fingerprint = { size: 700_000_000, duration: 5400, sha256: 'a'.repeat(64) };

describe('fingerprints', () => {
  it.each([
    ['the same file', room, 'same'],
    ['the same file, its duration read a frame apart', { ...room, duration: 5400.04 }, 'same'],
    ['a duration the player could not read', { ...room, duration: 0 }, 'same'],
    ['another hash', { ...room, sha256: 'b'.repeat(64) }, 'different'],
    ['the same ends, another length in between', { ...room, size: room.size + 1 }, 'different'],
    ['a cut 1.5 s shorter', { ...room, duration: 5398.5 }, 'different'],
  ] as const)('%s: %s', (_what, mine, verdict) => {
    expect(compareFingerprints(mine, room)).toBe(verdict);
  });

  it('cannot check against a room that knows no fingerprint', () => {
    expect(compareFingerprints(room, null)).toBe('unchecked');
  });

  it.each([
    [1, [[0, 1]]],
    [2 * MIB, [[0, 2 * MIB]]],
    [
      2 * MIB + 1,
      [
        [0, MIB],
        [MIB + 1, 2 * MIB + 1],
      ],
    ],
  ])('hashes a file of %i bytes over %j', (size, spans) => {
    expect(fingerprintSpans(size)).toEqual(spans);
  });

  it('names a local-only video by its hash, and only such a name is one', () => {
    expect(isLocalLink(localLinkOf(room))).toBe(true);
    for (const other of ['local:', `local:${'A'.repeat(64)}`, `https://x/local:${'a'.repeat(64)}`])
      expect(isLocalLink(other)).toBe(false);
  });
});
