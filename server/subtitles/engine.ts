/**
 * Subtitle extraction: the first text track of a video link as WebVTT. One engine serves the
 * API's `/api/subtitle/extract` and the extraction service's `/extract`, so both share its cache,
 * its limit on parallel runs and its per-address budget.
 */
import { resolveTarget } from '../api/media/address-guard.ts';
import { MediaError } from '../api/media/errors.ts';
import { openRelay } from '../api/media/loopback-relay.ts';
import { RateLimiter } from '../api/media/rate-limit.ts';
import { parseSourceUrl } from '../api/media/safe-fetch.ts';
import type { ToolInput } from '../api/media/tool-input.ts';
import { isInternalMedia, type StoredMedia } from '../api/media/stored.ts';
import type { OwnMediaRule } from '../config.ts';
import type { MediaStore } from '../library/media-store.ts';
import { innerMediaLink } from '../../protocol/media-links.ts';
import { log } from '../log.ts';
import { firstTextTrack, type ToolPaths, trackAsWebVtt } from './tools.ts';

/** The answer for a file without a text track: valid WebVTT without a cue. */
export const EMPTY_WEBVTT = 'WEBVTT\n\n';

export interface ExtractorOptions extends ToolPaths {
  allowPrivate: boolean;
  /** This system's own media (the catalogues' files), reachable although they are private. */
  isOwnMedia?: OwnMediaRule;
  /** The uploaded media (`internal-media:<id>`), read from their files; without it they are unknown. */
  uploads?: Pick<MediaStore, 'find' | 'fileOf'>;
  /** One extraction, probe and conversion together. Below the client's own wait of 180 s. */
  timeoutMs?: number;
  /** Source bytes one extraction may read: the whole file passes through for interleaved tracks. */
  maxSourceBytes?: number;
  maxVttBytes?: number;
  maxConcurrent?: number;
  cacheEntries?: number;
  /** Characters of WebVTT kept in the cache altogether. */
  cacheChars?: number;
  cacheTtlMs?: number;
  /** Requests per second and burst per client address; the client's one retry fits the burst. */
  rate?: [number, number];
  now?: () => number;
}

const DEFAULTS = {
  timeoutMs: 150_000,
  maxSourceBytes: 8 * 1024 ** 3,
  maxVttBytes: 16 * 1024 ** 2,
  maxConcurrent: 4,
  cacheEntries: 200,
  cacheChars: 64 * 1024 ** 2,
  cacheTtlMs: 6 * 3600_000,
  rate: [0.1, 6] as [number, number],
};

interface Cached {
  vtt: string;
  at: number;
}

export class SubtitleExtractor {
  private readonly o: Required<Omit<ExtractorOptions, 'now' | 'isOwnMedia' | 'uploads'>>;
  /** The uploads it reads, whose owners the answering route checks first. */
  readonly uploads: ExtractorOptions['uploads'];
  private readonly isOwnMedia: OwnMediaRule;
  private readonly now: () => number;
  private readonly limiter: RateLimiter;
  /** Insertion order is use order: the first entry is the least recently used. */
  private readonly cache = new Map<string, Cached>();
  private cachedChars = 0;
  private readonly running = new Map<string, Promise<string>>();
  private readonly closing = new AbortController();

  constructor(opts: ExtractorOptions) {
    this.o = { ...DEFAULTS, ...opts };
    this.now = opts.now ?? Date.now;
    this.isOwnMedia = opts.isOwnMedia ?? (() => false);
    this.uploads = opts.uploads;
    this.limiter = new RateLimiter(this.o.rate[0], this.o.rate[1], this.now, 'extractions_per_address');
  }

  /** Spends one request of the address's budget; false when it is used up. */
  admit(addr: string): boolean {
    return this.limiter.take(addr);
  }

  /**
   * WebVTT of the first text track of `rawLink` (our own `/api/stream?url=` form stands for the
   * link inside it); `EMPTY_WEBVTT` when the file has none. Fails with a `MediaError`.
   */
  async extract(rawLink: string): Promise<string> {
    const link = innerMediaLink(String(rawLink ?? ''));
    // an upload is read only once the caller's right to it is checked: `upload`, then `extractUpload`
    if (isInternalMedia(link)) throw new MediaError('internalMedia', 404);
    const source = parseSourceUrl(link);
    return this.once(source.href, () => this.fromRelay(source));
  }

  /** As `extract`, for an upload: the tools read its file directly. */
  extractUpload(upload: StoredMedia): Promise<string> {
    return this.once(`internal-media:${upload.id}`, () =>
      this.fromInput({ file: upload.file }, this.now(), `upload ${upload.id.slice(0, 6)}…`),
    );
  }

  /** The cached answer, the running extraction of the same key, or a new run within the limit. */
  private async once(key: string, run: () => Promise<string>): Promise<string> {
    const hit = this.fromCache(key);
    if (hit !== null) return hit;
    const same = this.running.get(key);
    if (same) return same;
    if (this.running.size >= this.o.maxConcurrent) throw new MediaError('busy', 503);
    const job = run().finally(() => this.running.delete(key));
    this.running.set(key, job);
    const vtt = await job;
    this.remember(key, vtt);
    return vtt;
  }

  /** Ends running extractions; used when the service stops. */
  close(): void {
    this.closing.abort();
  }

  private async fromRelay(source: URL): Promise<string> {
    const started = this.now();
    // An inward address gets its own answer rather than the tools' vague failure.
    await resolveTarget(source.hostname, this.o.allowPrivate || this.isOwnMedia(source));
    const relay = await openRelay(source, this.o.allowPrivate, {
      maxBytes: this.o.maxSourceBytes,
      isOwnMedia: this.isOwnMedia,
    });
    try {
      return await this.fromInput({ relay: relay.url }, started, source.host);
    } catch (err) {
      // When the relay could not fetch the source, that is the reason worth answering.
      throw relay.firstError() ?? err;
    } finally {
      relay.close();
    }
  }

  /** Probe and conversion of one input, within what is left of the time since `started`. */
  private async fromInput(input: ToolInput, started: number, name: string): Promise<string> {
    const left = () => Math.max(1, this.o.timeoutMs - (this.now() - started));
    const signal = this.closing.signal;
    const index = await firstTextTrack(input, this.o, left(), signal);
    if (index === null) return EMPTY_WEBVTT;
    const vtt = await trackAsWebVtt(
      input,
      index,
      this.o,
      { timeoutMs: left(), maxBytes: this.o.maxVttBytes },
      signal,
    );
    if (!vtt.startsWith('WEBVTT')) throw new MediaError('subtitleFailed', 502, 'not WebVTT');
    log.info(`[subtitles] track ${index} of ${name} in ${this.now() - started} ms`);
    return vtt;
  }

  private fromCache(key: string): string | null {
    const c = this.cache.get(key);
    if (!c) return null;
    this.forget(key);
    if (this.now() - c.at > this.o.cacheTtlMs) return null;
    this.remember(key, c.vtt, c.at);
    return c.vtt;
  }

  private remember(key: string, vtt: string, at = this.now()): void {
    this.forget(key);
    if (vtt.length > this.o.cacheChars) return;
    this.cache.set(key, { vtt, at });
    this.cachedChars += vtt.length;
    while (this.cache.size > this.o.cacheEntries || this.cachedChars > this.o.cacheChars) {
      const oldest = this.cache.keys().next().value;
      if (oldest === undefined) break;
      this.forget(oldest);
    }
  }

  private forget(key: string): void {
    const c = this.cache.get(key);
    if (!c) return;
    this.cache.delete(key);
    this.cachedChars -= c.vtt.length;
  }
}
