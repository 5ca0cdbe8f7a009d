/**
 * Base64 checks by hand: regular expressions over multi-megabyte bodies can exhaust the
 * regex engine's stack.
 */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const IS_B64 = new Uint8Array(128);
for (let i = 0; i < ALPHABET.length; i++) IS_B64[ALPHABET.charCodeAt(i)] = 1;

/** Count of alphabet characters of `s` from `from`, when the rest is at most two "="; else -1. */
export function base64BodyLength(s: string, from = 0): number {
  let end = s.length;
  if (s.charCodeAt(end - 1) === 61) end--;
  if (s.charCodeAt(end - 1) === 61) end--;
  if (end < from) return -1;
  for (let i = from; i < end; i++) if (IS_B64[s.charCodeAt(i)] !== 1) return -1;
  return end - from;
}

/** Decoded size of the strict (padded) Base64 text from `from`, or -1 when it is not one. */
export function base64DecodedBytes(s: string, from = 0): number {
  const chars = base64BodyLength(s, from);
  if (chars < 0 || (s.length - from) % 4 !== 0) return -1;
  const pad = s.length - from - chars;
  // "=" pads only a final group that lacks characters: one for two bytes, two for one.
  if (pad > 0 && chars % 4 !== 4 - pad) return -1;
  return Math.floor((chars * 3) / 4);
}
