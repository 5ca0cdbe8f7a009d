/**
 * Text a client sends may hold half of a surrogate pair (`"\ud800"` is valid JSON). Such text
 * has no UTF-8 form: `encodeURIComponent` throws on it and a header cannot carry it.
 */

/** In a `u` expression only an unpaired half of a surrogate pair is of this category. */
const LONE_SURROGATE = /\p{Cs}/u;
const LONE_SURROGATES = /\p{Cs}/gu;

export function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** The text with every lone surrogate written as U+FFFD, as a UTF-8 encoder would. */
export function toWellFormed(text: string): string {
  return text.replace(LONE_SURROGATES, '\uFFFD');
}
