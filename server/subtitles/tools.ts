/**
 * The two tool runs of an extraction: ffprobe names the first text subtitle track, ffmpeg turns
 * it into WebVTT. Each reads one input only: the loopback relay over http and tcp, or an upload's
 * file as the store resolved it (no concat, no playlists, nothing else on disk), and only the
 * plain containers (`tool-input.ts`); arguments are always an array.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { log } from '../log.ts';
import { MediaError } from '../api/media/errors.ts';
import { type ToolInput, toolInputArgs } from '../api/media/tool-input.ts';
import { trackJob } from '../metrics/registry.ts';

/** Subtitle codecs that are text, which ffmpeg can write as WebVTT (bitmap ones cannot). */
const TEXT_CODECS = new Set([
  'subrip',
  'srt',
  'ass',
  'ssa',
  'mov_text',
  'webvtt',
  'text',
  'subviewer',
  'subviewer1',
  'microdvd',
  'mpl2',
  'pjs',
  'realtext',
  'sami',
  'stl',
  'vplayer',
  'jacosub',
]);

export interface ToolRun {
  /** For the log. */
  name: 'ffprobe' | 'ffmpeg';
  path: string;
  args: string[];
  /** Killed after this long; the run then fails with `timeout`. */
  timeoutMs: number;
  /** Output beyond this many bytes kills the run; it then fails with `tooLarge`. */
  maxOutputBytes: number;
  tooLarge: MediaError;
  /** Ends the run early (the service is closing). */
  signal?: AbortSignal;
}

/** Runs a tool and answers its standard output; a non-zero exit is a `subtitleFailed`. */
export function runTool(run: ToolRun): Promise<Buffer> {
  return new Promise<Buffer>((resolve, reject) => {
    const child = spawn(run.path, run.args, { stdio: ['ignore', 'pipe', 'pipe'] });
    trackJob(path.basename(run.path), child);
    const chunks: Buffer[] = [];
    let size = 0;
    let stderr = '';
    let failure: MediaError | null = null;
    const stop = (why: MediaError) => {
      failure ??= why;
      child.kill('SIGKILL');
    };
    const timer = setTimeout(
      () => stop(new MediaError('timeout', 504, 'subtitle extraction timed out')),
      run.timeoutMs,
    );
    const onAbort = () => stop(new MediaError('busy', 503, 'service closing'));
    run.signal?.addEventListener('abort', onAbort, { once: true });
    child.stdout.on('data', (b: Buffer) => {
      size += b.length;
      if (size > run.maxOutputBytes) stop(run.tooLarge);
      else chunks.push(b);
    });
    child.stderr.on('data', (b: Buffer) => {
      if (stderr.length < 2000) stderr += b.toString('utf8');
    });
    const done = () => {
      clearTimeout(timer);
      run.signal?.removeEventListener('abort', onAbort);
    };
    child.once('error', (err: NodeJS.ErrnoException) => {
      done();
      reject(
        err.code === 'ENOENT' ? new MediaError('ffmpegMissing', 503) : new MediaError('subtitleFailed', 502),
      );
    });
    child.once('close', (code) => {
      done();
      if (failure) return reject(failure);
      if (code !== 0) {
        // The relay address carries the source's query, which may hold someone's token.
        const last = (stderr.trim().split('\n').at(-1) ?? '').replace(/https?:\/\/\S+/g, '<url>');
        log.warn(`[subtitles] ${run.name} exited ${code}: ${last}`);
        return reject(new MediaError('subtitleFailed', 422, 'the file could not be read'));
      }
      resolve(Buffer.concat(chunks));
    });
  });
}

export interface ToolPaths {
  ffmpegPath: string;
  ffprobePath: string;
}

interface ProbeAnswer {
  streams?: { index?: unknown; codec_name?: unknown }[];
}

/** The stream index of the first text subtitle track, or null when the file has none. */
export async function firstTextTrack(
  input: ToolInput,
  tools: ToolPaths,
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<number | null> {
  const { rules, target } = toolInputArgs(input);
  const out = await runTool({
    name: 'ffprobe',
    path: tools.ffprobePath,
    args: [
      '-v',
      'error',
      ...rules,
      '-select_streams',
      's',
      '-show_entries',
      'stream=index,codec_name',
      '-of',
      'json',
      target,
    ],
    timeoutMs,
    maxOutputBytes: 256 * 1024,
    tooLarge: new MediaError('subtitleFailed', 422, 'probe answer too large'),
    signal,
  });
  let answer: ProbeAnswer;
  try {
    answer = JSON.parse(out.toString('utf8')) as ProbeAnswer;
  } catch {
    throw new MediaError('subtitleFailed', 502, 'unreadable probe answer');
  }
  const track = (answer.streams ?? []).find(
    (s) => typeof s.index === 'number' && TEXT_CODECS.has(String(s.codec_name)),
  );
  return track ? (track.index as number) : null;
}

/** The track `index` of `input` as WebVTT text. */
export async function trackAsWebVtt(
  input: ToolInput,
  index: number,
  tools: ToolPaths,
  limits: { timeoutMs: number; maxBytes: number },
  signal?: AbortSignal,
): Promise<string> {
  const { rules, target } = toolInputArgs(input);
  const out = await runTool({
    name: 'ffmpeg',
    path: tools.ffmpegPath,
    args: [
      '-hide_banner',
      '-loglevel',
      'error',
      '-nostdin',
      ...rules,
      '-i',
      target,
      '-map',
      `0:${index}`,
      '-c:s',
      'webvtt',
      '-f',
      'webvtt',
      'pipe:1',
    ],
    timeoutMs: limits.timeoutMs,
    maxOutputBytes: limits.maxBytes,
    tooLarge: new MediaError('subtitleTooLarge', 413),
    signal,
  });
  return out.toString('utf8');
}
