/**
 * One frame of a source as PNG. ffmpeg reads an outside source only through the loopback relay
 * and only as a plain container (`tool-input.ts`); a stream's playlist is read by
 * `snapshot-source.ts`, which hands the relay the one segment to show.
 */
import { spawn } from 'node:child_process';
import type { OwnMediaRule } from '../../config.ts';
import { log } from '../../log.ts';
import { MediaError } from './errors.ts';
import { resolveTarget } from './address-guard.ts';
import { openRelay } from './loopback-relay.ts';
import { snapshotSource } from './snapshot-source.ts';
import { type ToolInput, toolInputArgs } from './tool-input.ts';
import { trackJob } from '../../metrics/registry.ts';

export const SNAPSHOT_TIMEOUT_MS = 30_000;
export const MAX_PNG_BYTES = 20 * 1024 * 1024;
/** A frame this far in skips black openings and title fades; short clips fall back to the start. */
const SEEK_SECONDS = 5;

export interface SnapshotOptions {
  ffmpegPath: string;
  allowPrivate: boolean;
  /** This system's own media (the catalogues'), reachable although they are private. */
  isOwnMedia?: OwnMediaRule;
  /** The position to take the frame at (the player's); a default a little into the video otherwise. */
  at?: number;
}

/** Where to seek: the given position, or past the opening when none was given. */
function seekOf(at: number | undefined): number {
  return at !== undefined && Number.isFinite(at) && at >= 0 ? at : SEEK_SECONDS;
}

/** A frame of a file in our own media cache. */
export async function snapshotOfFile(file: string, ffmpegPath: string, at?: number): Promise<Buffer> {
  const first = await runFfmpeg(ffmpegPath, { file }, seekOf(at));
  return first.length > 0 ? first : runFfmpeg(ffmpegPath, { file }, 0);
}

export async function takeSnapshot(source: URL, opts: SnapshotOptions): Promise<Buffer> {
  // Refuse an inward address with its own answer before ffmpeg turns it into a vague failure.
  await resolveTarget(source.hostname, opts.allowPrivate || (opts.isOwnMedia?.(source) ?? false));
  const fetch = { allowPrivate: opts.allowPrivate, isOwnMedia: opts.isOwnMedia };
  const planned = await snapshotSource(source, seekOf(opts.at), fetch);
  const relay = await openRelay(planned.input, opts.allowPrivate, { isOwnMedia: opts.isOwnMedia });
  const input = { relay: relay.url };
  try {
    const first = await runFfmpeg(opts.ffmpegPath, input, planned.seek);
    if (first.length > 0) return first;
    return await runFfmpeg(opts.ffmpegPath, input, 0);
  } catch (err) {
    // When the relay could not fetch the source, that is the reason worth answering.
    throw relay.firstError() ?? err;
  } finally {
    relay.close();
  }
}

function runFfmpeg(ffmpegPath: string, input: ToolInput, seek: number): Promise<Buffer> {
  const { rules, target } = toolInputArgs(input);
  const args = [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    ...rules,
    ...(seek > 0 ? ['-ss', String(seek)] : []),
    '-i',
    target,
    '-frames:v',
    '1',
    '-an',
    '-f',
    'image2pipe',
    '-vcodec',
    'png',
    'pipe:1',
  ];
  return new Promise<Buffer>((resolve, reject) => {
    const child = spawn(ffmpegPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    trackJob('ffmpeg', child);
    const chunks: Buffer[] = [];
    let size = 0;
    let stderr = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new MediaError('timeout', 504, 'snapshot timed out'));
    }, SNAPSHOT_TIMEOUT_MS);
    child.stdout.on('data', (b: Buffer) => {
      size += b.length;
      if (size > MAX_PNG_BYTES) {
        child.kill('SIGKILL');
        return;
      }
      chunks.push(b);
    });
    child.stderr.on('data', (b: Buffer) => {
      if (stderr.length < 2000) stderr += b.toString('utf8');
    });
    child.once('error', (err: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      reject(
        err.code === 'ENOENT' ? new MediaError('ffmpegMissing', 503) : new MediaError('snapshotFailed', 502),
      );
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      if (size > MAX_PNG_BYTES) return reject(new MediaError('snapshotFailed', 502, 'frame too large'));
      if (code !== 0) {
        // The relay address carries the source's query, which may hold someone's token.
        const last = (stderr.trim().split('\n').at(-1) ?? '').replace(/https?:\/\/\S+/g, '<url>');
        log.warn(`[snapshot] ffmpeg exited ${code}: ${last}`);
        return reject(new MediaError('snapshotFailed', 502, 'no frame could be decoded'));
      }
      resolve(Buffer.concat(chunks));
    });
  });
}
