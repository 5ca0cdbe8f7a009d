/**
 * The fingerprint of a streamed file, for members who compare their own copy with the room's:
 * its size, its duration where the container states it, and the SHA-256 of its first and last
 * MiB. Taken with two range requests, so that no film is downloaded for it, and kept per link.
 *
 * An origin that ignores ranges would send the whole film for the first request: its answer is
 * read only when it is no longer than the two spans together, and otherwise cut off and refused
 * (`notRanged`); the members' copies then go unchecked rather than the server pulling gigabytes.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import {
  FINGERPRINT_SPAN_BYTES as SPAN,
  type Fingerprint,
  fingerprintSpans,
} from '../../../protocol/fingerprint.ts';
import type { OwnMediaRule } from '../../config.ts';
import { MediaError } from './errors.ts';
import { mp4Duration } from './mp4-duration.ts';
import { readCapped } from './relay.ts';
import { safeGet } from './safe-fetch.ts';

/** Reads `[start, end)` of a source; the answer's `total` is the source's whole size. */
export type RangeReader = (start: number, end: number) => Promise<{ bytes: Buffer; total: number }>;

/** The fingerprint of whatever `read` reads: at most two spans of it are ever asked for. */
export async function fingerprintOf(read: RangeReader): Promise<Fingerprint> {
  const head = await read(0, SPAN);
  const size = head.total;
  if (size <= 0) throw new MediaError('unreachable', 502, 'empty source');
  const chunks: Buffer[] = [];
  for (const [a, b] of fingerprintSpans(size)) {
    // the head covers the whole of a small file, or the first span of a large one
    const have = Math.min(b, head.bytes.length);
    if (a < have) chunks.push(head.bytes.subarray(a, have));
    if (b > Math.max(a, have)) {
      const rest = await read(Math.max(a, have), b);
      if (rest.total !== size) throw new MediaError('upstreamStatus', 502, 'the source changed size');
      chunks.push(rest.bytes);
    }
  }
  const hash = createHash('sha256');
  for (const c of chunks) hash.update(c);
  const duration = mp4Duration(chunks[0]) || (chunks.length > 1 ? mp4Duration(chunks[1]) : 0);
  return { size, duration, sha256: hash.digest('hex') };
}

/** A file on this machine: an upload, or a prepared YouTube video. */
export function fileReader(file: string): RangeReader {
  return async (start, end) => {
    const fh = await fs.promises.open(file, 'r');
    try {
      const { size } = await fh.stat();
      const len = Math.max(0, Math.min(end, size) - start);
      const bytes = Buffer.alloc(len);
      const { bytesRead } = await fh.read(bytes, 0, len, start);
      return { bytes: bytes.subarray(0, bytesRead), total: size };
    } finally {
      await fh.close();
    }
  };
}

export interface RemoteOptions {
  allowPrivate: boolean;
  isOwnMedia?: OwnMediaRule;
  signal?: AbortSignal;
}

/** `bytes a-b/total` of a partial answer. */
function contentRange(res: IncomingMessage): { start: number; end: number; total: number } | null {
  const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(String(res.headers['content-range'] ?? '').trim());
  return m ? { start: Number(m[1]), end: Number(m[2]), total: Number(m[3]) } : null;
}

const tooMany = () => new MediaError('notRanged', 502, 'more bytes than were asked for');

/** An outside source through the checked connection, one range request per read. */
export function remoteReader(url: URL, opts: RemoteOptions): RangeReader {
  return async (start, end) => {
    const { res } = await safeGet(url, {
      allowPrivate: opts.allowPrivate,
      isOwnMedia: opts.isOwnMedia,
      signal: opts.signal,
      headers: { range: `bytes=${start}-${end - 1}`, 'accept-encoding': 'identity' },
    });
    const status = res.statusCode ?? 502;
    if (status === 206) {
      const r = contentRange(res);
      if (!r || r.start !== start || r.end >= r.total) {
        res.destroy();
        throw new MediaError('notRanged', 502, 'no usable Content-Range');
      }
      const want = Math.min(end, r.total) - start;
      const bytes = await readCapped(res, want, tooMany);
      if (bytes.length !== want) throw new MediaError('unreachable', 502, 'short range answer');
      return { bytes, total: r.total };
    }
    if (status === 200 && start === 0) {
      // ranges ignored: the whole source came; a small one is still fingerprinted from it
      const length = Number(res.headers['content-length']);
      if (!Number.isFinite(length) || length > 2 * SPAN) {
        res.destroy();
        throw new MediaError('notRanged', 502, 'the source ignores ranges');
      }
      const bytes = await readCapped(res, 2 * SPAN, tooMany);
      if (bytes.length !== length) throw new MediaError('unreachable', 502, 'short answer');
      return { bytes, total: length };
    }
    res.resume();
    throw new MediaError(status === 200 ? 'notRanged' : 'upstreamStatus', 502, `upstream status ${status}`);
  };
}

/**
 * Fingerprints kept by link: a room's members all ask for the same one within seconds, and a
 * file behind a link does not change under it. One computation per link at a time, and a few at
 * most altogether, each bounded in time.
 */
export class FingerprintCache {
  private readonly done = new Map<string, { fp: Fingerprint; at: number }>();
  private readonly running = new Map<string, Promise<Fingerprint>>();

  constructor(
    private readonly o: {
      maxEntries: number;
      ttlMs: number;
      maxRunning: number;
      timeoutMs: number;
      now?: () => number;
    },
  ) {}

  /** The kept fingerprint of `key`, or the one `compute` makes (given a signal that ends at the time-out). */
  get(key: string, compute: (signal: AbortSignal) => Promise<Fingerprint>): Promise<Fingerprint> {
    const now = (this.o.now ?? Date.now)();
    const kept = this.done.get(key);
    if (kept && now - kept.at < this.o.ttlMs) {
      // the newest use goes to the end: the oldest unused is the first to go
      this.done.delete(key);
      this.done.set(key, kept);
      return Promise.resolve(kept.fp);
    }
    const running = this.running.get(key);
    if (running) return running;
    if (this.running.size >= this.o.maxRunning) return Promise.reject(new MediaError('busy', 503));
    const ac = new AbortController();
    const timer = setTimeout(() => ac.abort(), this.o.timeoutMs);
    const p = compute(ac.signal)
      .then((fp) => {
        this.done.delete(key);
        this.done.set(key, { fp, at: (this.o.now ?? Date.now)() });
        while (this.done.size > this.o.maxEntries) this.done.delete(this.done.keys().next().value as string);
        return fp;
      })
      .catch((err) => {
        throw ac.signal.aborted ? new MediaError('timeout', 504) : err;
      })
      .finally(() => {
        clearTimeout(timer);
        this.running.delete(key);
      });
    this.running.set(key, p);
    return p;
  }
}
