/**
 * Persian text as people type it: Arabic yeh and kaf, teh marbuta, hamza forms, zero-width
 * joiners, tatweel and diacritics. Comparisons go through here so that a guess typed on an
 * Arabic keyboard layout still matches a word spelt with the Persian letters.
 */
const SAME_LETTER: Record<string, string> = {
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
const LETTER_VARIANTS = new RegExp(`[${Object.keys(SAME_LETTER).join('')}]`, 'g');
// ZWNJ, ZWJ, tatweel, the Arabic diacritics and the superscript alef.
const INVISIBLE = /\u200c|\u200d|[\u0640\u064b-\u065f\u0670]/g;

/** The letters of `text` in their Persian form, without invisible marks or any white space. */
export function normalizeFa(text: string): string {
  return text
    .normalize('NFC')
    .replace(LETTER_VARIANTS, (c) => SAME_LETTER[c])
    .replace(INVISIBLE, '')
    .replace(/\s+/g, '');
}
