/**
 * Guesses as people type them: Persian letter forms (server/persian.ts), zero-width joiners and
 * white space do not count, so a guess typed on an Arabic keyboard layout still matches a word
 * spelt with the Persian letters.
 */
import { persianLetters } from '../../persian.ts';

/** The letters of `text` in their Persian form, without invisible marks or any white space. */
export function normalizeFa(text: string): string {
  return persianLetters(text)
    .replace(/\u200c|\u200d/g, '')
    .replace(/\s+/g, '');
}
