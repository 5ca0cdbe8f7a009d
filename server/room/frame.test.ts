import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { textFrame } from './frame.ts';

// The library's own framing of an unmasked text frame, as the reference.
type Frame = (data: Buffer, o: object) => Buffer[];
const { Sender } = createRequire(import.meta.url)('ws') as { Sender: { frame: Frame } };
const reference = (json: string) =>
  Buffer.concat(
    Sender.frame(Buffer.from(json), { fin: true, opcode: 1, mask: false, readOnly: false, rsv1: false }),
  );

describe('textFrame', () => {
  it.each([0, 1, 125, 126, 127, 65535, 65536, 70_000])('frames %i payload bytes like ws does', (n) => {
    const json = 'x'.repeat(n);
    expect(textFrame(json).equals(reference(json))).toBe(true);
  });

  it('counts the payload in UTF-8 bytes, not characters', () => {
    // 63 Persian letters are 126 bytes: the 16-bit length form.
    const json = JSON.stringify({ message: 'س'.repeat(63) });
    expect(textFrame(json).equals(reference(json))).toBe(true);
  });
});
