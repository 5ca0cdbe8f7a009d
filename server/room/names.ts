/** Display names as the room shows them: cleaned, bounded and unique within the room. */
import { MAX_USERNAME_LENGTH } from '../../protocol/limits.ts';

export const NAME_MAX = MAX_USERNAME_LENGTH;
const FALLBACK = 'مهمان';

// Control characters and invisible format characters (bidi overrides, zero-width spaces) are
// removed; ZWNJ and ZWJ stay because Persian words need them.
const STRIP = /[\p{Cc}\p{Co}\p{Cn}]|(?![\u200c\u200d])\p{Cf}/gu;

/** Cleans a requested name; `filtered` is true when the result differs from what was asked. */
export function cleanName(raw: string): { name: string; filtered: boolean } {
  let name = raw.replace(STRIP, '').replace(/\s+/g, ' ').trim();
  if ([...name].length > NAME_MAX) name = [...name].slice(0, NAME_MAX).join('').trim();
  if (name === '') name = FALLBACK;
  return { name, filtered: name !== raw };
}

/** `name`, or `name` with the first free number appended, so that no two members share a name. */
export function uniqueName(name: string, taken: (n: string) => boolean): string {
  if (!taken(name)) return name;
  const base = [...name].slice(0, NAME_MAX - 3).join('');
  for (let i = 2; i < 1000; i++) {
    const candidate = `${base} ${i}`;
    if (!taken(candidate)) return candidate;
  }
  return `${base} ${Date.now() % 1000}`;
}

/** Name comparison that ignores letter case, so "Ali" and "ali" do not both appear. */
export function nameKey(name: string): string {
  return name.toLocaleLowerCase('en-US');
}
