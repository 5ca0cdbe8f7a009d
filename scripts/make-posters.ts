/**
 * Draws the seed catalogue's posters with ffmpeg (a gradient, the Persian and the original
 * title, the year) into server/catalog/seed/files/posters/. Posters already there are kept.
 * Run after adding a title to the seed: npx tsx scripts/make-posters.ts
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { parseCatalogFile } from '../server/catalog/catalog-file.ts';

const run = promisify(execFile);
const ROOT = path.resolve(import.meta.dirname, '..');
const SEED = path.join(ROOT, 'server/catalog/seed');
const FFMPEG = process.env.TOLVEK_FFMPEG_PATH || 'ffmpeg';

async function font(pattern: RegExp, fallback: RegExp): Promise<string> {
  const { stdout } = await run('fc-list', ['--format', '%{file}\n']);
  const files = stdout.split('\n');
  const f = files.find((x) => pattern.test(x)) ?? files.find((x) => fallback.test(x));
  if (!f) throw new Error(`no font matching ${pattern}`);
  return f;
}

/** Two colours picked from the key, so every poster looks its own and stays the same. */
function colours(key: string): [string, string] {
  const h = createHash('sha256').update(key).digest();
  const c = (o: number) =>
    `0x${[h[o] % 120, h[o + 1] % 90, 60 + (h[o + 2] % 110)].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  return [c(0), c(3)];
}

async function main() {
  const persian = await font(/NotoNaskhArabic-Bold\.ttf$/, /NotoSansArabic.*Bold|DejaVuSans-Bold\.ttf$/);
  const latin = await font(/DejaVuSans-Bold\.ttf$/, /\.ttf$/);
  const plain = await font(/DejaVuSans\.ttf$/, /\.ttf$/);
  const file = parseCatalogFile(fs.readFileSync(path.join(SEED, 'catalog.json'), 'utf8'));
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-posters-'));
  try {
    for (const t of file.titles) {
      if (!t.image || /^https?:/.test(t.image)) continue;
      const out = path.join(SEED, 'files', t.image);
      if (fs.existsSync(out)) continue;
      fs.mkdirSync(path.dirname(out), { recursive: true });
      // The shaping engine draws the ZWNJ as a box; the words read the same without it.
      // A bracketed note ("(Fleischer Studios)") does not fit a poster line.
      const bare = (s: string) => s.replace(/\s*\([^)]*\)\s*/g, ' ').trim();
      const texts = {
        fa: bare(t.title).replace(/\u200c/g, ''),
        en: bare(t.original_title).toUpperCase(),
        year: t.year ? String(t.year) : '',
        initial: bare(t.original_title).charAt(0).toUpperCase() || '•',
      };
      for (const [k, v] of Object.entries(texts)) fs.writeFileSync(path.join(tmp, `${k}.txt`), v);
      const [c0, c1] = colours(t.key);
      // Rough glyph widths of the two fonts, enough to keep a line inside the frame.
      const sizeToFit = (len: number, max: number, perChar: number) =>
        Math.min(max, Math.floor(300 / (perChar * Math.max(1, len))));
      const faSize = sizeToFit(texts.fa.length, 44, 0.5);
      const enSize = sizeToFit(texts.en.length, 24, 0.7);
      const draw = (fontfile: string, name: string, size: number, colour: string, y: string, extra = '') =>
        `drawtext=fontfile=${fontfile}:textfile=${path.join(tmp, `${name}.txt`)}:fontsize=${size}:fontcolor=${colour}:x=(w-tw)/2:y=${y}${extra}`;
      const filters = [
        'drawbox=x=18:y=18:w=iw-36:h=ih-36:color=white@0.35:t=2',
        draw(latin, 'initial', 230, 'white@0.10', 'h*0.08'),
        draw(persian, 'fa', faSize, 'white', 'h*0.60', ':text_shaping=1'),
        draw(latin, 'en', enSize, 'white@0.85', 'h*0.74'),
        draw(plain, 'year', 18, 'white@0.7', 'h*0.81'),
      ].join(',');
      await run(FFMPEG, [
        '-hide_banner',
        '-loglevel',
        'error',
        '-y',
        '-f',
        'lavfi',
        '-i',
        `gradients=s=360x540:c0=${c0}:c1=${c1}:x0=0:y0=0:x1=360:y1=540:nb_colors=2`,
        '-frames:v',
        '1',
        '-vf',
        filters,
        '-q:v',
        '5',
        out,
      ]);
      console.log(`poster ${t.image}`);
    }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
