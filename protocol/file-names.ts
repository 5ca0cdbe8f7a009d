/**
 * A file name someone else chose, as text to show and to save under. Bidi controls and invisible
 * format characters would make `photo\u202Egpj.exe` read as "photoexe.jpg", so they go, as in
 * display names; ZWNJ and ZWJ stay because Persian words (and emoji) need them. A lone surrogate
 * cannot be written out as UTF-8 at all: it becomes U+FFFD.
 */
import { toWellFormed } from './well-formed.ts';

const STRIP = /[\p{Cc}/\\]|(?![\u200c\u200d])\p{Cf}/gu;

/** The cleaned name, at most `max` characters; `fallback` when nothing is left. */
export function cleanFileName(raw: unknown, max = 255, fallback = 'file'): string {
  const text = typeof raw === 'string' ? raw : '';
  const clean = toWellFormed(text).replace(STRIP, '').trim();
  return [...clean].slice(0, max).join('').trim() || fallback;
}
