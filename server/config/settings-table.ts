/**
 * The README's settings table, rendered from the declarations. `npm run docs:settings` writes it
 * between the markers; a test fails while the README says anything else.
 */
import { SAME_ROW, type Setting } from './setting.ts';

export const TABLE_BEGIN = '<!-- settings table: written by `npm run docs:settings` from server/config/ -->';
export const TABLE_END = '<!-- end of settings table -->';

export interface Row {
  envs: string[];
  shown: string;
  meaning: string;
}

/** One row per setting, or per run of settings whose later members share the first one's row. */
export function tableRows(settings: readonly Setting<unknown>[]): Row[] {
  const groups: Setting<unknown>[][] = [];
  for (const s of settings) {
    const last = groups.at(-1);
    if (s.meaning === SAME_ROW) {
      if (!last) throw new Error(`setting ${s.env} shares the row of a setting before it, but there is none`);
      last.push(s);
    } else {
      groups.push([s]);
    }
  }
  return groups.map((g) => {
    const shown = g.map((s) => s.shown);
    return {
      envs: g.map((s) => s.env),
      shown: shown.every((v) => v === shown[0]) ? shown[0] : shown.join(' / '),
      meaning: g[0].meaning,
    };
  });
}

export function renderTable(settings: readonly Setting<unknown>[]): string {
  const lines = ['| Variable | Default | Meaning |', '|---|---|---|'];
  for (const r of tableRows(settings)) {
    lines.push(`| ${r.envs.map((e) => `\`${e}\``).join(' / ')} | ${r.shown} | ${r.meaning} |`);
  }
  return lines.join('\n');
}

/** The text between the markers (without them); null when the markers are missing. */
export function tableIn(readme: string): string | null {
  const begin = readme.indexOf(TABLE_BEGIN);
  const end = readme.indexOf(TABLE_END);
  if (begin < 0 || end < begin) return null;
  return readme.slice(begin + TABLE_BEGIN.length, end).trim();
}

export function withTable(readme: string, table: string): string {
  const begin = readme.indexOf(TABLE_BEGIN);
  const end = readme.indexOf(TABLE_END);
  if (begin < 0 || end < begin)
    throw new Error(`the README lacks the settings table's markers (${TABLE_BEGIN})`);
  return `${readme.slice(0, begin + TABLE_BEGIN.length)}\n${table}\n${readme.slice(end)}`;
}

/** The rows of a table as the README writes them (the inverse of `renderTable`). */
export function parseTable(table: string): Row[] {
  return table
    .split('\n')
    .slice(2)
    .filter((line) => line.startsWith('|'))
    .map((line) => {
      const [names = '', shown = '', meaning = ''] = line
        .slice(1, -1)
        .split('|')
        .map((c) => c.trim());
      return { envs: [...names.matchAll(/`([A-Z0-9_]+)`/g)].map((m) => m[1]), shown, meaning };
    });
}
