/**
 * Persian letters as people type them: Arabic yeh and kaf, teh marbuta, hamza forms, tatweel
 * and diacritics. Comparisons and searches go through here so that text typed on an Arabic
 * keyboard layout still matches text spelt with the Persian letters.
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
// Tatweel, the Arabic diacritics and the superscript alef.
const MARKS = /[\u0640\u064b-\u065f\u0670]/g;

/** `text` with its letters in their Persian form and without tatweel or diacritics. */
export function persianLetters(text: string): string {
  return text
    .normalize('NFC')
    .replace(LETTER_VARIANTS, (c) => SAME_LETTER[c])
    .replace(MARKS, '');
}
