/**
 * Search folding for Persian and Latin titles: what people type and what the catalogue holds
 * often differ only in Arabic or Persian letter forms, digits, case, marks or the ZWNJ.
 */

const LETTERS: Record<string, string> = {
  ي: 'ی',
  ى: 'ی',
  ئ: 'ی',
  ك: 'ک',
  ة: 'ه',
  ۀ: 'ه',
  أ: 'ا',
  إ: 'ا',
  آ: 'ا',
  ٱ: 'ا',
  ؤ: 'و',
};

/** Harakat, superscript alef, tatweel; the ZWNJ and other joiners become a space. */
const MARKS = /[\u064B-\u065F\u0670\u0640]/g;
const JOINERS = /[\u200B-\u200F\u2066-\u2069]/g;

export function foldForSearch(text: string): string {
  return text
    .normalize('NFKC')
    .replace(MARKS, '')
    .replace(JOINERS, ' ')
    .replace(/[يىئكةۀأإآٱؤ]/g, (c) => LETTERS[c] ?? c)
    .replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** A LIKE pattern that finds `text` anywhere, with the wildcards in it taken literally (escape \). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
