/**
 * GET /api/yt-search?q=: YouTube search through yt-dlp, run as an argument list (never a
 * shell) with the query after "--", a time and result cap, a short cache and a budget per
 * address and per signed-in account. Thumbnails are handed out as /api/img addresses, so they
 * load where YouTube does not.
 */
import { spawn } from 'node:child_process';
import type { FastifyPluginAsync } from 'fastify';
import {
  YT_NO_RESULTS,
  YT_SEARCH_ACCOUNT_LIMIT,
  YT_SEARCH_MAX_RESULTS,
  type YtSearchAnswer,
  type YtSearchResult,
  ytSearchQuerySchema,
  ytThumbSource,
} from '../../../protocol/http/discovery.ts';
import { type Config, clientSettings } from '../../config.ts';
import type { MediaLinks } from '../../media-links.ts';
import { log } from '../../log.ts';
import { type MediaAccess, requireMediaAccess, signedInAccount } from '../media/access.ts';
import { MediaError, sendMediaError } from '../media/errors.ts';
import { type BudgetFactory, memoryBudgets } from '../media/rate-limit.ts';
import { TtlCache } from './ttl-cache.ts';
import { trackJob } from '../../metrics/registry.ts';

export const YT_SEARCH_TIMEOUT_MS = 15_000;
const MAX_OUTPUT = 4 * 1024 * 1024;
/** Searches running at once on this server; more are refused rather than queued without end. */
const MAX_RUNNING = 4;
const CACHE_MS = 10 * 60_000;

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const COMPACT = new Intl.NumberFormat('fa-IR', { notation: 'compact', maximumFractionDigits: 1 });
const RELATIVE = new Intl.RelativeTimeFormat('fa', { numeric: 'always' });

/** yt-dlp's seconds as "m:ss" or "h:mm:ss". */
export function fmtDuration(sec: number): string {
  const s = Math.max(0, Math.round(sec));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

/** "۳ سال پیش" for a time in seconds since the epoch. */
export function fmtPublished(epochSec: number, now = Date.now()): string {
  const days = (now / 1000 - epochSec) / 86_400;
  if (!Number.isFinite(days) || days < 0) return '';
  if (days < 1) return RELATIVE.format(-Math.max(1, Math.round(days * 24)), 'hour');
  if (days < 30) return RELATIVE.format(-Math.round(days), 'day');
  if (days < 365) return RELATIVE.format(-Math.round(days / 30), 'month');
  return RELATIVE.format(-Math.floor(days / 365), 'year');
}

function str(v: unknown, max: number): string {
  return typeof v === 'string' ? v.slice(0, max) : '';
}

/**
 * The image proxy's address for a thumbnail, signed so that an image element (which sends no
 * header) may load it. The signature covers the outside address, whichever service reads it.
 */
export function signedThumb(links: MediaLinks, apiBase: string, source: string): string {
  const query = links.signedStreamPath(source).split('?')[1];
  return `${apiBase}/api/img?${query}`;
}

/** One line of yt-dlp's flat search output, or null for what is not a video (channels, lists). */
export function resultOf(
  entry: Record<string, unknown>,
  thumbOf: (source: string) => string,
  now = Date.now(),
): YtSearchResult | null {
  const id = entry.id;
  if (typeof id !== 'string' || !VIDEO_ID.test(id)) return null;
  if (entry.ie_key !== undefined && entry.ie_key !== 'Youtube') return null;
  const live = entry.live_status === 'is_live';
  const count = live ? entry.concurrent_view_count : entry.view_count;
  const views =
    typeof count === 'number' && count >= 0 ? `${COMPACT.format(count)} ${live ? 'بیننده' : 'بازدید'}` : '';
  let duration = '';
  if (live) duration = 'زنده';
  else if (typeof entry.duration === 'number' && entry.duration > 0) duration = fmtDuration(entry.duration);
  return {
    videoId: id,
    title: str(entry.title, 300),
    channel: str(entry.channel, 120) || str(entry.uploader, 120),
    views,
    published: typeof entry.timestamp === 'number' ? fmtPublished(entry.timestamp, now) : '',
    duration,
    thumb: thumbOf(ytThumbSource(id)),
  };
}

/** Runs the search; its promise rejects with a MediaError on a failure of the tool. */
export function runYtSearch(
  ytDlpPath: string,
  query: string,
  timeoutMs = YT_SEARCH_TIMEOUT_MS,
): Promise<Record<string, unknown>[]> {
  const args = [
    '--ignore-config',
    '--no-warnings',
    '--flat-playlist',
    '--dump-json',
    '--socket-timeout',
    '10',
    // Gives the results' approximate upload times ("3 years ago").
    '--extractor-args',
    'youtubetab:approximate_date',
    '--',
    `ytsearch${YT_SEARCH_MAX_RESULTS}:${query}`,
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(ytDlpPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    trackJob('yt-dlp', child);
    let out = '';
    let lastError = '';
    let done = false;
    const finish = (err: MediaError | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (err) return reject(err);
      const entries: Record<string, unknown>[] = [];
      for (const line of out.split('\n')) {
        if (!line.startsWith('{')) continue;
        try {
          entries.push(JSON.parse(line));
        } catch {
          // a cut or foreign line says nothing about the others
        }
      }
      resolve(entries);
    };
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      log.warn('[yt-search] yt-dlp took too long');
      finish(new MediaError('ytSearchTimeout', 504));
    }, timeoutMs);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      if (out.length > MAX_OUTPUT) {
        child.kill('SIGKILL');
        finish(new MediaError('ytSearchFailed', 502, 'output too large'));
      }
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      const err = chunk.split(/\r?\n/).find((l) => l.startsWith('ERROR'));
      if (err) lastError = err.slice(0, 300);
    });
    child.once('error', (err: NodeJS.ErrnoException) => {
      log.error(`[yt-search] could not run yt-dlp: ${err.code ?? err.message}`);
      finish(new MediaError(err.code === 'ENOENT' ? 'ytDlpMissing' : 'ytSearchFailed', 503));
    });
    child.once('close', (code) => {
      if (code === 0) return finish(null);
      log.warn(`[yt-search] yt-dlp failed (exit ${code}) ${lastError}`);
      finish(new MediaError('ytSearchFailed', 502));
    });
  });
}

export const ytSearchRoutes: FastifyPluginAsync<{
  cfg: Config;
  access: MediaAccess;
  /** The budgets' clock; tests hold it still. */
  now?: () => number;
  /** Where the budgets are kept (cluster mode: shared by every process); in memory by default. */
  budgets?: BudgetFactory;
}> = async (app, { cfg, access, now = Date.now, budgets = memoryBudgets(now) }) => {
  const limit = budgets(cfg.limits.searchesPerAddress, 'searches_per_address');
  const accountLimit = budgets(cfg.limits.searchesPerAccount, 'searches_per_account');
  const cache = new TtlCache<YtSearchResult[]>(CACHE_MS, 300);
  /** Members of one room often search the same thing at once: one run serves them all. */
  const running = new Map<string, Promise<YtSearchResult[]>>();

  const search = (query: string): Promise<YtSearchResult[]> => {
    const key = query.toLowerCase();
    const hit = cache.get(key) ?? running.get(key);
    if (hit) return Promise.resolve(hit);
    if (running.size >= MAX_RUNNING) return Promise.reject(new MediaError('rateLimited', 429));
    const job = runYtSearch(cfg.ytDlpPath, query)
      .then((entries) => {
        const apiBase = clientSettings(cfg).API_BASE;
        const thumbOf = (src: string) => signedThumb(access.links, apiBase, src);
        const results = entries
          .map((e) => resultOf(e, thumbOf))
          .filter((r): r is YtSearchResult => r !== null)
          .slice(0, YT_SEARCH_MAX_RESULTS);
        return cache.set(key, results);
      })
      .finally(() => running.delete(key));
    running.set(key, job);
    return job;
  };

  app.get('/api/yt-search', { exposeHeadRoute: false }, async (req, reply) => {
    if ((await limit.take(req.ip)) !== true) return sendMediaError(reply, new MediaError('rateLimited', 429));
    const q = ytSearchQuerySchema.safeParse(req.query ?? {});
    if (!q.success) return sendMediaError(reply, new MediaError('searchQuery', 400));
    try {
      const account = await signedInAccount(req, access.db);
      if (account === null) await requireMediaAccess(req, access);
      else if ((await accountLimit.take(String(account))) !== true) {
        const limited: YtSearchAnswer = { ok: false, error: YT_SEARCH_ACCOUNT_LIMIT };
        return reply.code(429).send(limited);
      }
      const results = await search(q.data.q);
      const answer: YtSearchAnswer = results.length
        ? { ok: true, results }
        : { ok: false, error: YT_NO_RESULTS };
      return answer;
    } catch (err) {
      return sendMediaError(reply, err);
    }
  });
};
