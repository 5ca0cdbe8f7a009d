/**
 * The catalogue file that operators import and export (`npm run admin -- import-catalog FILE`):
 * { "titles": [{ key, kind, title, original_title, year, imdb_rating, image, description,
 *   links: [{ audio, season, episode, quality, size, label, link }] }] }.
 * `image` and `link` are http(s) addresses or paths inside the catalogue's media folder.
 */
import { z } from 'zod';

const MAX_TITLES = 100_000;
const MAX_LINKS_PER_TITLE = 5_000;

/** A path inside the media folder: plain segments, never "..", a scheme, a backslash or a control character. */
export function isMediaPath(v: string): boolean {
  if (v.length === 0 || v.length > 500 || /[\\:?#\u0000-\u001f\u007f]/.test(v)) return false;
  return v.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..');
}

function isWebAddress(v: string): boolean {
  if (v.length > 2000) return false;
  try {
    const u = new URL(v);
    return (
      (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '' && !u.username && !u.password
    );
  } catch {
    return false;
  }
}

const location = z
  .string()
  .trim()
  .refine(
    (v) => isWebAddress(v) || isMediaPath(v),
    'must be an http(s) address or a path in the media folder',
  );

const text = (max: number) => z.string().trim().max(max);
const count = z.number().int().min(0).max(99_999).nullable().default(null);

const linkSchema = z.object({
  audio: text(40).min(1).default('unknown'),
  season: count,
  episode: count,
  quality: z
    .union([z.string(), z.number()])
    .transform((v) => String(v).trim())
    .pipe(z.string().max(40))
    .default(''),
  size: text(40).default(''),
  label: text(120).default(''),
  link: location,
});

const titleSchema = z.object({
  key: z.string().regex(/^[A-Za-z0-9][A-Za-z0-9._-]{0,79}$/, 'letters, digits, ".", "_" or "-", at most 80'),
  kind: z.enum(['movie', 'series', 'anime']),
  title: text(200).min(1),
  original_title: text(200).default(''),
  year: z.number().int().min(1870).max(2100).nullable().default(null),
  imdb_rating: z.number().min(0).max(10).nullable().default(null),
  image: z.union([z.literal(''), location]).default(''),
  description: text(4000).default(''),
  links: z.array(linkSchema).max(MAX_LINKS_PER_TITLE).default([]),
});

export const catalogFileSchema = z
  .object({ titles: z.array(titleSchema).max(MAX_TITLES) })
  .superRefine((file, ctx) => {
    const seen = new Set<string>();
    file.titles.forEach((t, i) => {
      if (seen.has(t.key))
        ctx.addIssue({ code: 'custom', path: ['titles', i, 'key'], message: `"${t.key}" twice` });
      seen.add(t.key);
    });
  });

export type CatalogFile = z.output<typeof catalogFileSchema>;
export type CatalogFileTitle = CatalogFile['titles'][number];
export type CatalogFileLink = CatalogFileTitle['links'][number];

/** Parses a catalogue file's text; a failure names the first few faulty places. */
export function parseCatalogFile(json: string): CatalogFile {
  let raw: unknown;
  try {
    raw = JSON.parse(json);
  } catch (err) {
    throw new Error(`not JSON: ${(err as Error).message}`);
  }
  const r = catalogFileSchema.safeParse(raw);
  if (r.success) return r.data;
  const lines = r.error.issues.slice(0, 8).map((i) => `  ${formatPath(i.path)}: ${i.message}`);
  const more = r.error.issues.length > 8 ? `\n  … and ${r.error.issues.length - 8} more` : '';
  throw new Error(`the catalogue file is not valid:\n${lines.join('\n')}${more}`);
}

function formatPath(path: PropertyKey[]): string {
  return path.reduce<string>(
    (s, p) => (typeof p === 'number' ? `${s}[${p}]` : s ? `${s}.${String(p)}` : String(p)),
    '',
  );
}
