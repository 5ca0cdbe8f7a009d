/**
 * Search folding for Persian and Latin titles: what people type and what the catalogue holds
 * often differ only in letter forms (server/persian.ts), digits, case or the ZWNJ.
 */
import { persianLetters } from '../persian.ts';

/** The ZWNJ and the other joiners and direction marks become a space. */
const JOINERS = /[\u200B-\u200F\u2066-\u2069]/g;

export function foldForSearch(text: string): string {
  return persianLetters(text.normalize('NFKC'))
    .replace(JOINERS, ' ')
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
