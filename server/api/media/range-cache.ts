/**
 * A disk cache that serves byte ranges for origins that ignore them. Such an origin only ever
 * sends the whole file from its first byte, so a player could never seek in it. The cache keeps
 * that one download going into a file and answers every range from it: bytes already there at
 * once, bytes not yet there as they arrive (the player waits at its position meanwhile).
 *
 * One file per link (named by a hash of the link), bounded in total size (least recently used
 * first out, never one in use) and in age; a finished file survives a restart, a half one does not.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { log } from '../../log.ts';
import { parseRange } from './file-range.ts';
import { type RelayResult, responseSafetyHeaders } from './relay.ts';

export interface RangeCacheOptions {
  dir: string;
  maxBytes: number;
  maxAgeMs: number;
  now?: () => number;
}

/** Fetches the whole file from the origin again (a fill that broke off starts over). */
export type WholeFetch = () => Promise<RelayResult>;

interface Entry {
  key: string;
  size: number;
  type: string;
  /** Bytes on disk from the start. */
  filled: number;
  complete: boolean;
  /** The download in progress, if any. */
  filling: Promise<void> | null;
  refetch: WholeFetch | null;
  /** Downloads started for this file: an origin that keeps breaking off is given up on. */
  attempts: number;
  createdAt: number;
  lastUsed: number;
  readers: number;
  wake: Set<() => void>;
}

export interface CacheProgress {
  filled: number;
  size: number;
  complete: boolean;
}

const READ_CHUNK = 256 * 1024;
const MAX_ATTEMPTS = 3;
const MAX_REFUSED = 5000;
const SWEEP_MS = 10 * 60_000;

const keyOf = (link: string): string => createHash('sha256').update(link).digest('hex').slice(0, 40);

export class RangeCache {
  private readonly entries = new Map<string, Entry>();
  /** Links whose files cannot be cached (no length, too large): asked once. */
  private readonly refused = new Set<string>();
  private readonly now: () => number;
  private readonly sweeper: NodeJS.Timeout;
  private readonly bodies = new Set<Readable>();
  private closed = false;

  constructor(private readonly opts: RangeCacheOptions) {
    this.now = opts.now ?? Date.now;
    this.loadFinished();
    this.sweeper = setInterval(() => this.sweep(), SWEEP_MS);
    this.sweeper.unref();
  }

  private fileOf(key: string, ext: 'bin' | 'json'): string {
    return path.join(this.opts.dir, `${key}.${ext}`);
  }

  /** Finished files of an earlier run, within their age; anything else there is removed. */
  private loadFinished(): void {
    let names: string[];
    try {
      names = fs.readdirSync(this.opts.dir);
    } catch {
      return;
    }
    const keep = new Set<string>();
    for (const name of names.filter((n) => n.endsWith('.json'))) {
      const key = name.slice(0, -5);
      try {
        const meta = JSON.parse(fs.readFileSync(this.fileOf(key, 'json'), 'utf8')) as Partial<Entry>;
        const size = Number(meta.size);
        const createdAt = Number(meta.createdAt);
        if (!(size > 0) || fs.statSync(this.fileOf(key, 'bin')).size !== size) continue;
        if (this.now() - createdAt > this.opts.maxAgeMs) continue;
        this.entries.set(key, this.newEntry(key, size, String(meta.type ?? ''), createdAt, size, true));
        keep.add(key);
      } catch {
        // an unreadable record is dropped with its file
      }
    }
    for (const name of names) {
      if (!keep.has(name.replace(/\.(bin|json)$/, '')))
        fs.rmSync(path.join(this.opts.dir, name), { force: true });
    }
  }

  private newEntry(
    key: string,
    size: number,
    type: string,
    createdAt: number,
    filled: number,
    complete: boolean,
  ): Entry {
    return {
      key,
      size,
      type,
      filled,
      complete,
      filling: null,
      refetch: null,
      attempts: 0,
      createdAt,
      lastUsed: this.now(),
      readers: 0,
      wake: new Set(),
    };
  }

  progress(link: string): CacheProgress | null {
    const e = this.entries.get(keyOf(link));
    return e ? { filled: e.filled, size: e.size, complete: e.complete } : null;
  }

  /** Whether the link's file could not be cached (no length, or larger than the cache). */
  refuses(link: string): boolean {
    return this.refused.has(link);
  }

  /**
   * Takes a whole answer of the origin (200, with its length) as the start of the link's file.
   * Answers false, leaving the answer untouched, when it cannot be cached.
   */
  adopt(link: string, whole: RelayResult, refetch: WholeFetch): boolean {
    if (this.closed || whole.status !== 200 || Buffer.isBuffer(whole.body)) return false;
    const key = keyOf(link);
    const existing = this.entries.get(key);
    if (existing && (existing.complete || existing.filling)) return false;
    const size = Number(whole.headers['content-length']);
    const tooMany = (existing?.attempts ?? 0) >= MAX_ATTEMPTS;
    if (
      tooMany ||
      !Number.isSafeInteger(size) ||
      size <= 0 ||
      size > this.opts.maxBytes ||
      !this.makeRoom(size, key)
    ) {
      if (this.refused.size >= MAX_REFUSED) this.refused.clear();
      this.refused.add(link);
      if (existing && tooMany) this.remove(existing);
      return false;
    }
    const e = existing ?? this.newEntry(key, size, whole.headers['content-type'] ?? '', this.now(), 0, false);
    if (existing && existing.size !== size) {
      // The origin's file changed: start it over.
      e.size = size;
      e.filled = 0;
    }
    e.type = whole.headers['content-type'] ?? e.type;
    e.refetch = refetch;
    e.attempts++;
    this.entries.set(key, e);
    e.filling = this.fill(e, whole.body as Readable);
    return true;
  }

  /** Starts the link's file from the origin when it is not there yet; false when it cannot be cached. */
  private async ensure(link: string, refetch: WholeFetch): Promise<Entry | null> {
    const e = this.entries.get(keyOf(link));
    if (e && (e.complete || e.filling)) return e;
    if (this.refused.has(link)) return null;
    const whole = await refetch();
    if (!this.adopt(link, whole, refetch) && !Buffer.isBuffer(whole.body)) whole.body.destroy();
    // Another request may have started the file meanwhile.
    const now = this.entries.get(keyOf(link));
    return now && (now.complete || now.filling) ? now : null;
  }

  /**
   * Answers a request for the link from its file (starting the file when it is not there yet);
   * null when the file cannot be cached, and the caller relays as before.
   */
  async serve(
    link: string,
    rangeHeader: string | undefined,
    refetch: WholeFetch,
    signal?: AbortSignal,
  ): Promise<RelayResult | null> {
    const e = await this.ensure(link, refetch);
    if (!e) return null;
    e.lastUsed = this.now();
    const base = {
      ...responseSafetyHeaders(),
      'content-type': e.type || 'application/octet-stream',
      'accept-ranges': 'bytes',
    };
    const range = parseRange(rangeHeader, e.size);
    if (range === 'bad') {
      return {
        status: 416,
        headers: { ...base, 'content-range': `bytes */${e.size}` },
        body: Buffer.alloc(0),
      };
    }
    const span = range ?? { start: 0, end: e.size - 1 };
    const headers: Record<string, string> = { ...base, 'content-length': String(span.end - span.start + 1) };
    if (range) headers['content-range'] = `bytes ${span.start}-${span.end}/${e.size}`;
    return { status: range ? 206 : 200, headers, body: this.tail(e, link, span.start, span.end, signal) };
  }

  /** The bytes start…end of the file, waiting for those still on their way. */
  private tail(e: Entry, link: string, start: number, end: number, signal?: AbortSignal): Readable {
    const cache = this;
    // In use from now on, whether or not it is ever read.
    e.readers++;
    let released = false;
    const release = (): void => {
      if (released) return;
      released = true;
      e.readers--;
    };
    async function* read(): AsyncGenerator<Buffer> {
      // Opened once there are bytes, so that the file surely exists.
      let fh: fs.promises.FileHandle | null = null;
      try {
        let pos = start;
        while (pos <= end) {
          if (signal?.aborted || cache.closed) return;
          if (pos < e.filled) {
            const n = Math.min(READ_CHUNK, Math.min(e.filled, end + 1) - pos);
            const buf = Buffer.allocUnsafe(n);
            fh ??= await fs.promises.open(cache.fileOf(e.key, 'bin'), 'r');
            const { bytesRead } = await fh.read(buf, 0, n, pos);
            if (bytesRead <= 0) throw new Error('cache file shorter than recorded');
            pos += bytesRead;
            e.lastUsed = cache.now();
            yield bytesRead === n ? buf : buf.subarray(0, bytesRead);
            continue;
          }
          // A fill that broke off starts over from the origin; the bytes already here are kept.
          if (!e.filling && !e.complete && e.refetch) await cache.ensure(link, e.refetch);
          if (!e.filling && !e.complete) throw new Error('the origin stopped sending');
          await cache.waitForBytes(e, signal);
        }
      } finally {
        release();
        await fh?.close().catch(() => undefined);
      }
    }
    const stream = Readable.from(read(), { objectMode: false });
    stream.once('close', release);
    return stream;
  }

  private waitForBytes(e: Entry, signal?: AbortSignal): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = (): void => {
        e.wake.delete(done);
        signal?.removeEventListener('abort', done);
        resolve();
      };
      e.wake.add(done);
      signal?.addEventListener('abort', done, { once: true });
    });
  }

  private wakeReaders(e: Entry): void {
    for (const w of [...e.wake]) w();
  }

  /** Writes the origin's bytes to the file as they come, past those already there. */
  private async fill(e: Entry, body: Readable): Promise<void> {
    this.bodies.add(body);
    fs.mkdirSync(this.opts.dir, { recursive: true });
    const fh = await fs.promises.open(this.fileOf(e.key, 'bin'), e.filled > 0 ? 'r+' : 'w');
    let skip = e.filled;
    let at = 0;
    try {
      for await (const chunk of body as AsyncIterable<Buffer>) {
        if (this.closed) break;
        let b = chunk;
        if (skip > 0) {
          const drop = Math.min(skip, b.length);
          skip -= drop;
          at += drop;
          b = b.subarray(drop);
          if (b.length === 0) continue;
        }
        if (at + b.length > e.size) b = b.subarray(0, Math.max(0, e.size - at));
        await fh.write(b, 0, b.length, at);
        at += b.length;
        e.filled = at;
        this.wakeReaders(e);
        if (at >= e.size) break;
      }
      if (e.filled >= e.size) {
        e.complete = true;
        await fs.promises.writeFile(
          this.fileOf(e.key, 'json'),
          JSON.stringify({ size: e.size, type: e.type, createdAt: e.createdAt }),
        );
      }
    } catch (err) {
      if (!this.closed)
        log.warn(`[stream-cache] fill broke off at ${e.filled}/${e.size}: ${(err as Error).message}`);
    } finally {
      this.bodies.delete(body);
      body.destroy();
      await fh.close().catch(() => undefined);
      e.filling = null;
      this.wakeReaders(e);
    }
  }

  private totalBytes(): number {
    let n = 0;
    for (const e of this.entries.values()) n += e.size;
    return n;
  }

  private idle(e: Entry): boolean {
    return e.readers === 0 && !e.filling;
  }

  private remove(e: Entry): void {
    this.entries.delete(e.key);
    fs.rmSync(this.fileOf(e.key, 'bin'), { force: true });
    fs.rmSync(this.fileOf(e.key, 'json'), { force: true });
  }

  /** Frees the least recently used idle files until `size` more bytes fit. */
  private makeRoom(size: number, forKey: string): boolean {
    this.sweep();
    const others = [...this.entries.values()]
      .filter((e) => e.key !== forKey)
      .sort((a, b) => a.lastUsed - b.lastUsed);
    let total = this.totalBytes() - (this.entries.get(forKey)?.size ?? 0);
    for (const e of others) {
      if (total + size <= this.opts.maxBytes) break;
      if (!this.idle(e)) continue;
      total -= e.size;
      this.remove(e);
    }
    return total + size <= this.opts.maxBytes;
  }

  /** Files not used within the age are removed (never one in use). */
  sweep(): void {
    const t = this.now();
    for (const e of [...this.entries.values()]) {
      if (this.idle(e) && t - e.lastUsed > this.opts.maxAgeMs) this.remove(e);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.sweeper);
    for (const b of this.bodies) b.destroy();
    const fills = [...this.entries.values()].map((e) => e.filling).filter(Boolean);
    for (const e of this.entries.values()) this.wakeReaders(e);
    await Promise.allSettled(fills);
  }
}
