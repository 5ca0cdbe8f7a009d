/**
 * What the picker makes of the catalogues' and the search service's answers: pages, link
 * rows, seasons. Pure, and careful with answers of any shape: they come from outside. Season and
 * episode numbers are written in Persian digits; a quality or a size stays as the catalogue wrote it.
 */
import { faDigits } from '../../app/text.ts';

export type CvKind = 'movie' | 'series' | 'anime' | 'youtube';
export const CV_KINDS: readonly CvKind[] = ['movie', 'series', 'anime', 'youtube'];

/** Page size the picker asks for; an anime page holding fewer entries is the last one. */
export const CV_PER_PAGE = 20;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

export function records(v: unknown): Rec[] {
  return Array.isArray(v) ? v.filter(isRec) : [];
}

/** Display text of a value that should be text or a number; anything else shows nothing. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A count or number that is really there: 0, empty and missing count as absent. */
function present(v: unknown): boolean {
  const t = textOf(v).trim();
  return t !== '' && t !== '0';
}

/** Pages of a title list: `total` (else the results' count) over `per_page` (else 20), at least 1. */
export function titlePages(answer: unknown): number {
  const a = isRec(answer) ? answer : {};
  const results = records(a.results).length;
  const total = typeof a.total === 'number' && a.total >= 0 ? a.total : results;
  const per = typeof a.per_page === 'number' && a.per_page > 0 ? a.per_page : CV_PER_PAGE;
  return Math.max(1, Math.ceil(total / per));
}

/** The anime list: the answer itself, or the first list among `results`, `items`, `data`. */
export function animeEntries(answer: unknown): Rec[] {
  if (Array.isArray(answer)) return records(answer);
  if (!isRec(answer)) return [];
  for (const k of ['results', 'items', 'data']) if (Array.isArray(answer[k])) return records(answer[k]);
  return [];
}

/** A link's address: `link`, else `download_link`, else `url`. */
export function linkOf(entry: Rec): string {
  for (const k of ['link', 'download_link', 'url']) {
    const v = entry[k];
    if (typeof v === 'string' && v.trim() !== '') return v;
  }
  return '';
}

/** The episode sent with a pick: a positive whole number, 1 otherwise. */
export function episodeOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : Number.NaN;
  return Number.isInteger(n) && n >= 1 && n <= 100_000 ? n : 1;
}

export const AUDIO_HEADINGS: Record<string, string> = {
  dubbed: 'دوبله فارسی',
  softsub: 'زیرنویس نرم',
  hardsub: 'زیرنویس چسبیده',
  unknown: 'نامشخص',
};

export interface PickRow {
  tag: string;
  link: string;
  audio: string;
  episode: number;
}

export interface RowGroup {
  heading: string;
  rows: PickRow[];
}

/** The title's `downloads` by audio kind, in the order received; kinds without links are left out. */
export function titleGroups(detail: unknown): RowGroup[] {
  const downloads = isRec(detail) && isRec(detail.downloads) ? detail.downloads : {};
  const groups: RowGroup[] = [];
  for (const [audio, list] of Object.entries(downloads)) {
    const rows = records(list).map((l) => ({
      tag: [
        present(l.season) ? `فصل ${faDigits(textOf(l.season))}` : '',
        present(l.episode) ? `قسمت ${faDigits(textOf(l.episode))}` : '',
        textOf(l.quality),
        textOf(l.size),
      ]
        .filter((s) => s.trim() !== '')
        .join(' · '),
      link: linkOf(l),
      audio,
      episode: episodeOf(l.episode),
    }));
    if (rows.length) groups.push({ heading: AUDIO_HEADINGS[audio] ?? audio, rows });
  }
  return groups;
}

/** Anime episodes with an episode number, by season (1 when absent) and episode, both rising. */
export function animeSeasons(episodesAnswer: unknown): RowGroup[] {
  const list = isRec(episodesAnswer) ? records(episodesAnswer.episodes) : [];
  const bySeason = new Map<number, { n: number; row: PickRow }[]>();
  for (const e of list) {
    const n = Number(textOf(e.episode));
    if (!Number.isFinite(n) || n === 0 || textOf(e.episode).trim() === '') continue;
    const season =
      present(e.season) && Number.isFinite(Number(textOf(e.season))) ? Number(textOf(e.season)) : 1;
    const quality = textOf(e.quality);
    const label = textOf(e.label);
    const tag = label || `قسمت ${faDigits(n)}${quality ? ` - ${quality}p` : ''}`;
    const link = typeof e.download_link === 'string' ? e.download_link : '';
    const rows = bySeason.get(season) ?? [];
    rows.push({ n, row: { tag, link, audio: 'unknown', episode: episodeOf(n) } });
    bySeason.set(season, rows);
  }
  return [...bySeason.entries()]
    .sort(([a], [b]) => a - b)
    .map(([season, rows]) => ({
      heading: `فصل ${faDigits(season)}`,
      rows: rows.sort((a, b) => a.n - b.n).map((r) => r.row),
    }));
}

/** The line under a YouTube result's title. */
export function ytMetaLine(r: Rec): string {
  return [textOf(r.channel), textOf(r.views), textOf(r.published)].filter((s) => s !== '').join(' · ');
}

/** A result without a duration, or with "زنده", is a live stream. */
export function ytIsLive(r: Rec): boolean {
  const d = textOf(r.duration).trim();
  return d === '' || d === 'زنده';
}

export const YT_ID = /^[A-Za-z0-9_-]{11}$/;
