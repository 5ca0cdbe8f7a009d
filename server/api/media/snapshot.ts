/**
 * One frame of a source as PNG. ffmpeg never sees the outside address: it reads through a
 * private loopback relay that fetches with the same checked, pinned connection as the proxy
 * (ffmpeg would otherwise resolve the name itself, and could be sent inward by a rebinding DNS).
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { pipeline } from 'node:stream/promises';
import type { OwnMediaRule } from '../../config.ts';
import { log } from '../../log.ts';
import { MediaError } from './errors.ts';
import { resolveTarget } from './address-guard.ts';
import { relaySource } from './relay.ts';
import { parseSourceUrl } from './safe-fetch.ts';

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
  const first = await runFfmpeg(ffmpegPath, file, seekOf(at), 'file');
  return first.length > 0 ? first : runFfmpeg(ffmpegPath, file, 0, 'file');
}

export async function takeSnapshot(source: URL, opts: SnapshotOptions): Promise<Buffer> {
  // Refuse an inward address with its own answer before ffmpeg turns it into a vague failure.
  await resolveTarget(source.hostname, opts.allowPrivate || (opts.isOwnMedia?.(source) ?? false));
  const relay = await openRelay(source, opts.allowPrivate, opts.isOwnMedia);
  try {
    const first = await runFfmpeg(opts.ffmpegPath, relay.url, seekOf(opts.at));
    if (first.length > 0) return first;
    return await runFfmpeg(opts.ffmpegPath, relay.url, 0);
  } catch (err) {
    // When the relay could not fetch the source, that is the reason worth answering.
    throw relay.firstError() ?? err;
  } finally {
    relay.close();
  }
}

interface Relay {
  url: string;
  firstError(): MediaError | null;
  close(): void;
}

/** Serves `/<token>/<name>?url=` on 127.0.0.1 for the lifetime of one snapshot. */
async function openRelay(source: URL, allowPrivate: boolean, isOwnMedia?: OwnMediaRule): Promise<Relay> {
  const token = randomBytes(16).toString('hex');
  let origin = '';
  let firstError: MediaError | null = null;
  const toRelay = (abs: string) => {
    const name = new URL(abs).pathname.split('/').pop() || 'media';
    return `${origin}/${token}/${encodeURIComponent(name)}?url=${encodeURIComponent(abs)}`;
  };
  const server = http.createServer(async (req, res) => {
    const ac = new AbortController();
    res.on('close', () => ac.abort());
    try {
      const reqUrl = new URL(req.url ?? '/', origin);
      if (!reqUrl.pathname.startsWith(`/${token}/`)) throw new MediaError('blocked', 403);
      const target = parseSourceUrl(reqUrl.searchParams.get('url'));
      const out = await relaySource(target, req.headers, {
        allowPrivate,
        toProxy: toRelay,
        signal: ac.signal,
        isOwnMedia,
      });
      res.writeHead(out.status, out.headers);
      if (Buffer.isBuffer(out.body)) res.end(out.body);
      else await pipeline(out.body, res);
    } catch (err) {
      if (err instanceof MediaError && err.status !== 499) firstError ??= err;
      if (!res.headersSent) {
        res.writeHead(err instanceof MediaError ? err.status : 502);
        res.end();
      } else res.destroy();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: toRelay(source.href),
    firstError: () => firstError,
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}

function runFfmpeg(
  ffmpegPath: string,
  input: string,
  seek: number,
  protocols = 'http,tcp,hls,crypto',
): Promise<Buffer> {
  const args = [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    '-protocol_whitelist',
    protocols,
    ...(seek > 0 ? ['-ss', String(seek)] : []),
    '-i',
    input,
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
