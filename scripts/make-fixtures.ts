/**
 * Test media for the browser tests, generated with ffmpeg into e2e/.fixtures/ (git-ignored):
 * clock.mp4 (60 s, 640x360, 25 fps, H.264 baseline + AAC sine, running time burnt in), clock-twin.mp4
 * (the same length and form over another test pattern and tone),
 * hls/clock.m3u8 with its segments, subs.mkv (an SRT track), subs-mov.mp4 (the same cues as a
 * mov_text track), nosubs.mkv (no subtitle track), subs.srt, subs-1256.srt (the cues in
 * Windows-1256, as many Persian subtitle files are), tone.mp3 (1 s), and catalog.json: the test
 * catalogue over these files (with posters/clock.png), importable with the admin CLI. Files
 * already present are kept. Run: npx tsx scripts/make-fixtures.ts
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { fixtureCatalog } from '../server/catalog/test-fixture.ts';

const run = promisify(execFile);
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const FIXTURES_DIR = path.join(ROOT, 'e2e', '.fixtures');
const FFMPEG = process.env.TOLVEK_FFMPEG_PATH || 'ffmpeg';
const QUIET = ['-hide_banner', '-loglevel', 'error', '-y'];

export const FIXTURE_CUES = [
  [1, 4, 'اولین زیرنویس'],
  [5, 9, 'Second cue'],
  [10, 14, 'زیرنویس سوم'],
] as const;

function exists(file: string): boolean {
  try {
    return fs.statSync(file).size > 0;
  } catch {
    return false;
  }
}

/** A font file for drawtext, or null when fontconfig knows none. */
async function findFont(): Promise<string | null> {
  try {
    const { stdout } = await run('fc-list', ['--format', '%{file}\n']);
    const files = stdout.split('\n').filter((f) => /\.(ttf|otf)$/i.test(f));
    return (
      files.find((f) => /DejaVuSansMono\.ttf$/.test(f)) ??
      files.find((f) => /DejaVuSans\.ttf$/.test(f)) ??
      files[0] ??
      null
    );
  } catch {
    return null;
  }
}

/** Writes through a temporary name so a half-made file is never taken for a finished one. */
async function produce(target: string, make: (tmp: string) => Promise<void>): Promise<void> {
  if (exists(target)) return;
  const ext = path.extname(target);
  const tmp = `${target.slice(0, -ext.length)}.tmp-${process.pid}${ext}`;
  try {
    await make(tmp);
    fs.renameSync(tmp, target);
  } finally {
    fs.rmSync(tmp, { force: true });
  }
}

/** The running clock's look: `testsrc2` for clock.mp4, another pattern and tone for its twin. */
async function makeClock(target: string, pattern = 'testsrc2', tone = 440): Promise<void> {
  const font = await findFont();
  // Without a font the test pattern's own small time and frame counter still tells the position.
  const video = font
    ? `${pattern}=size=640x360:rate=25,drawtext=fontfile='${font.replace(/[\\':]/g, '\\$&')}':text='%{pts\\:hms}':fontsize=48:fontcolor=white:box=1:boxcolor=black@0.6:x=(w-tw)/2:y=h-th-24`
    : `${pattern}=size=640x360:rate=25`;
  await produce(target, (tmp) =>
    run(FFMPEG, [
      ...QUIET,
      '-f',
      'lavfi',
      '-i',
      video,
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=${tone}:sample_rate=44100`,
      '-t',
      '60',
      '-c:v',
      'libx264',
      '-profile:v',
      'baseline',
      '-pix_fmt',
      'yuv420p',
      '-g',
      '50',
      '-c:a',
      'aac',
      '-b:a',
      '96k',
      '-movflags',
      '+faststart',
      tmp,
    ]).then(() => undefined),
  );
}

async function makeHls(clock: string, dir: string): Promise<void> {
  const playlist = path.join(dir, 'clock.m3u8');
  if (exists(playlist)) return;
  fs.mkdirSync(dir, { recursive: true });
  const tmp = path.join(dir, `clock.tmp-${process.pid}.m3u8`);
  await run(FFMPEG, [
    ...QUIET,
    '-i',
    clock,
    '-c',
    'copy',
    '-f',
    'hls',
    '-hls_time',
    '4',
    '-hls_playlist_type',
    'vod',
    '-hls_segment_filename',
    path.join(dir, 'clock%03d.ts'),
    tmp,
  ]);
  fs.renameSync(tmp, playlist);
}

function srtTime(s: number): string {
  return `00:00:${String(s).padStart(2, '0')},000`;
}

const srtText = (): string =>
  FIXTURE_CUES.map(([a, b, t], i) => `${i + 1}\r\n${srtTime(a)} --> ${srtTime(b)}\r\n${t}\r\n`).join('\r\n');

/**
 * Windows-1256 bytes of `text`, by reading the code page backwards (Node decodes it, never
 * encodes). The code page has no Persian yeh; Windows writes the Arabic one instead, and so do we.
 */
export function encodeWindows1256(text: string): Buffer {
  const decoder = new TextDecoder('windows-1256');
  const byChar = new Map<string, number>();
  for (let b = 0; b < 256; b++) byChar.set(decoder.decode(Uint8Array.of(b)), b);
  return Buffer.from(
    Array.from(text.replaceAll('\u06cc', '\u064a'), (ch) => {
      const b = byChar.get(ch);
      if (b === undefined) throw new Error(`no Windows-1256 byte for U+${ch.codePointAt(0)?.toString(16)}`);
      return b;
    }),
  );
}

/** `container` holds the video of `clock` and, with `subCodec`, `srt` as its one subtitle track. */
async function makeMuxed(
  clock: string,
  target: string,
  srt: string | null,
  subCodec?: string,
): Promise<void> {
  const subs = srt
    ? ['-i', srt, '-map', '0', '-map', '1', '-c:s', subCodec ?? 'srt', '-metadata:s:s:0', 'language=per']
    : [];
  await produce(target, (tmp) =>
    run(FFMPEG, [...QUIET, '-i', clock, ...subs, '-c:v', 'copy', '-c:a', 'copy', tmp]).then(() => undefined),
  );
}

async function makeSubs(clock: string, dir: string): Promise<void> {
  const srt = path.join(dir, 'subs.srt');
  if (!exists(srt)) fs.writeFileSync(srt, srtText());
  const cp1256 = path.join(dir, 'subs-1256.srt');
  if (!exists(cp1256)) fs.writeFileSync(cp1256, encodeWindows1256(srtText()));
  await Promise.all([
    makeMuxed(clock, path.join(dir, 'subs.mkv'), srt, 'srt'),
    makeMuxed(clock, path.join(dir, 'subs-mov.mp4'), srt, 'mov_text'),
    makeMuxed(clock, path.join(dir, 'nosubs.mkv'), null),
  ]);
}

/** A one-second tone: an own sound for the soundboard. */
async function makeTone(target: string): Promise<void> {
  await produce(target, (tmp) =>
    run(FFMPEG, [
      ...QUIET,
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=660:duration=1',
      '-c:a',
      'libmp3lame',
      tmp,
    ]).then(() => undefined),
  );
}

async function makePoster(clock: string, target: string): Promise<void> {
  fs.mkdirSync(path.dirname(target), { recursive: true });
  await produce(target, (tmp) =>
    run(FFMPEG, [...QUIET, '-ss', '2', '-i', clock, '-frames:v', '1', '-vf', 'scale=240:-1', tmp]).then(
      () => undefined,
    ),
  );
}

/** Makes whatever fixture is missing and answers the folder that holds them. */
export async function ensureFixtures(): Promise<string> {
  fs.mkdirSync(FIXTURES_DIR, { recursive: true });
  const clock = path.join(FIXTURES_DIR, 'clock.mp4');
  await makeClock(clock);
  await Promise.all([
    // the same length and form with other pictures: another film that a member might pick
    makeClock(path.join(FIXTURES_DIR, 'clock-twin.mp4'), 'smptebars', 660),
    makeHls(clock, path.join(FIXTURES_DIR, 'hls')),
    makeSubs(clock, FIXTURES_DIR),
    makeTone(path.join(FIXTURES_DIR, 'tone.mp3')),
    makePoster(clock, path.join(FIXTURES_DIR, 'posters', 'clock.png')),
  ]);
  fs.writeFileSync(path.join(FIXTURES_DIR, 'catalog.json'), `${JSON.stringify(fixtureCatalog(), null, 2)}\n`);
  return FIXTURES_DIR;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  ensureFixtures().then(
    (dir) => console.log(`fixtures ready in ${dir}`),
    (err: Error) => {
      console.error(`could not make the fixtures: ${err.message}`);
      process.exit(1);
    },
  );
}
