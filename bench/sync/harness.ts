/**
 * Everything the sync benchmark stands on: the built client, the real stack on free loopback
 * ports, a controller account, the test media on a local media server, and the browser.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser } from '@playwright/test';
import { type Stack, startStack } from '../../e2e/stack.ts';
import { ensureFixtures } from '../../scripts/make-fixtures.ts';
import { launchBrowser } from './browser.ts';
import { REFERENCE_PAGE } from './reference.ts';
import { type MediaServer, startMediaServer } from './throttle.ts';

const run = promisify(execFile);
const ROOT = path.resolve(import.meta.dirname, '..', '..');
const WORK = path.join(os.tmpdir(), 'tolvek-bench-sync');
const FFMPEG = process.env.TOLVEK_FFMPEG_PATH || 'ffmpeg';
const FFPROBE = process.env.TOLVEK_FFPROBE_PATH || 'ffprobe';
const REFERENCE_FILE = 'reference.html';

export interface Harness {
  stack: Stack;
  media: MediaServer;
  browser: Browser;
  /** The media file's name on the media server. */
  mediaName: string;
  /** The same file on disk: what the local-copy follower picks. */
  mediaFile: string;
  /** The empty page the reference followers run in. */
  referencePage: string;
  mediaSeconds: number;
  /** Seconds per frame of the media. */
  frameSec: number;
  /** Mean bytes per second of the media file. */
  mediaBytesPerSec: number;
  controller: { username: string; email: string; password: string };
  close(): Promise<void>;
}

/**
 * The client is built into a folder of this run's own, so that a build here never disturbs other
 * runs, nor theirs this one (runs of other checkouts on the same machine share the temporary
 * folder: a shared build served whichever checkout had built last). Removed at the end.
 */
async function buildClient(): Promise<string> {
  fs.mkdirSync(WORK, { recursive: true });
  const out = fs.mkdtempSync(path.join(WORK, 'client-'));
  await run(
    process.execPath,
    [path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', out, '--emptyOutDir'],
    {
      cwd: ROOT,
      maxBuffer: 32 * 1024 * 1024,
    },
  );
  if (!fs.existsSync(path.join(out, 'index.html')))
    throw new Error('the client build produced no index.html');
  return out;
}

/**
 * The fixture clock loops into a file long enough for the longest run (the soak at 1×, a
 * scenario at 1.5×): copied, not re-encoded, so it takes seconds.
 */
async function longMedia(minSeconds: number): Promise<{ dir: string; name: string; seconds: number }> {
  const fixtures = await ensureFixtures();
  const clock = path.join(fixtures, 'clock.mp4');
  const base = await probeSeconds(clock);
  const loops = Math.max(1, Math.ceil(minSeconds / base));
  const dir = path.join(WORK, 'media');
  fs.mkdirSync(dir, { recursive: true });
  const name = `clock-x${loops}.mp4`;
  const file = path.join(dir, name);
  if (!fs.existsSync(file)) {
    const tmp = path.join(dir, `tmp-${process.pid}.mp4`);
    await run(FFMPEG, [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-stream_loop',
      String(loops - 1),
      '-i',
      clock,
      '-c',
      'copy',
      '-movflags',
      '+faststart',
      tmp,
    ]);
    fs.renameSync(tmp, file);
  }
  return { dir, name, seconds: await probeSeconds(file) };
}

async function probeSeconds(file: string): Promise<number> {
  const { stdout } = await run(FFPROBE, [
    '-v',
    'error',
    '-show_entries',
    'format=duration',
    '-of',
    'csv=p=0',
    file,
  ]);
  const s = Number(stdout.trim());
  if (!(s > 0)) throw new Error(`no duration for ${file}`);
  return s;
}

async function probeFrameSec(file: string): Promise<number> {
  const { stdout } = await run(FFPROBE, [
    '-v',
    'error',
    '-select_streams',
    'v:0',
    '-show_entries',
    'stream=r_frame_rate',
    '-of',
    'csv=p=0',
    file,
  ]);
  const [n, d] = stdout.trim().split('/').map(Number);
  const fps = d ? n / d : n;
  return fps > 0 ? 1 / fps : 0.04;
}

/** A signed-in controller: an account made with the admin command against the stack's data folder. */
async function createController(stack: Stack): Promise<Harness['controller']> {
  const controller = {
    username: `bench_${process.pid}`,
    email: `bench${process.pid}@example.test`,
    password: `pw-${Math.random().toString(36).slice(2)}-${Date.now()}`,
  };
  await run(
    process.execPath,
    [
      '--import',
      'tsx',
      'scripts/admin.ts',
      'create-user',
      '--username',
      controller.username,
      '--email',
      controller.email,
      '--password',
      controller.password,
    ],
    { cwd: ROOT, env: { ...process.env, TOLVEK_DATA_DIR: stack.dataDir } },
  );
  return controller;
}

export async function startHarness(opts: {
  minMediaSeconds: number;
  log: (s: string) => void;
}): Promise<Harness> {
  const { log } = opts;
  log('building the client…');
  const clientDir = await buildClient();
  log('preparing media…');
  const media = await longMedia(opts.minMediaSeconds);
  const file = path.join(media.dir, media.name);
  fs.writeFileSync(path.join(media.dir, REFERENCE_FILE), REFERENCE_PAGE);
  const frameSec = await probeFrameSec(file);
  const mediaBytesPerSec = fs.statSync(file).size / media.seconds;
  log('starting the stack…');
  const stack = await startStack({ TOLVEK_CLIENT_DIR: clientDir });
  const cleanup: (() => Promise<void>)[] = [
    async () => fs.rmSync(clientDir, { recursive: true, force: true }),
    () => stack.close(),
  ];
  try {
    const server = await startMediaServer(media.dir);
    cleanup.push(() => server.close());
    const controller = await createController(stack);
    const browser = await launchBrowser();
    cleanup.push(() => browser.close());
    return {
      stack,
      media: server,
      browser,
      mediaName: media.name,
      mediaFile: file,
      referencePage: server.fastUrl(REFERENCE_FILE),
      mediaSeconds: media.seconds,
      frameSec,
      mediaBytesPerSec,
      controller,
      async close() {
        for (const c of cleanup.reverse()) await c().catch(() => undefined);
      },
    };
  } catch (err) {
    for (const c of cleanup.reverse()) await c().catch(() => undefined);
    throw err;
  }
}
