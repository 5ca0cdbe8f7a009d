/**
 * YouTube preparation jobs: yt-dlp fetches picture and sound and joins them into one cached
 * file. One job per (video, kind); every request for the same pair shares it.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { log } from '../../log.ts';
import { MEDIA_ERRORS, type MediaErrorKey } from './errors.ts';
import { formatPartsOf, type ProgressFields, parseProgressLine } from './yt-progress.ts';
import { canonicalYtUrl } from './youtube-links.ts';
import { trackJob } from '../../metrics/registry.ts';

export type YtKind = 'compact' | 'full';
export const YT_KINDS: readonly YtKind[] = ['compact', 'full'];

/** What a preparation answer reports. Any status but "ready" and "error" means work goes on. */
export interface YtJobView {
  status: 'queued' | 'downloading' | 'merging' | 'ready' | 'error';
  percent?: number;
  eta?: number;
  speed?: string;
  error?: string;
}

export interface YtJobsOptions {
  ytDlpPath: string;
  cacheDir: string;
  maxConcurrent?: number;
  timeoutMs?: number;
  /** yt-dlp's --max-filesize value for each downloaded part. */
  maxFilesize?: string;
}

const FORMATS: Record<YtKind, string> = {
  compact:
    'bv*[height<=720][ext=mp4]+ba[ext=m4a]/b[height<=720][ext=mp4]/bv*[height<=720]+ba/b[height<=720]/b',
  full: 'bv*[ext=mp4]+ba[ext=m4a]/b[ext=mp4]/bv*+ba/b',
};
const OUTPUT_EXTS = ['.mp4', '.webm', '.mkv'];
const MAX_FINISHED_JOBS = 500;

interface Job {
  id: string;
  kind: YtKind;
  view: YtJobView;
  file?: string;
  child?: ChildProcess;
  timer?: NodeJS.Timeout;
  /** Settles once yt-dlp has started or failed to start, so the first answer can say which. */
  started: Promise<void>;
  markStarted: () => void;
}

export class YtJobs {
  private readonly jobs = new Map<string, Job>();
  private readonly queue: Job[] = [];
  private running = 0;
  private readonly maxConcurrent: number;
  private readonly timeoutMs: number;
  private readonly maxFilesize: string;

  constructor(private readonly opts: YtJobsOptions) {
    this.maxConcurrent = opts.maxConcurrent ?? 2;
    this.timeoutMs = opts.timeoutMs ?? 30 * 60_000;
    this.maxFilesize = opts.maxFilesize ?? '4G';
  }

  /**
   * The state of the job for this video, starting one when there is none (and, with `retry`,
   * replacing a failed one). Without a kind any existing job or cached file of the video counts.
   */
  async prepare(id: string, kind: YtKind | undefined, retry: boolean): Promise<YtJobView> {
    const find = () => {
      const j = kind ? this.jobs.get(key(id, kind)) : this.anyJob(id);
      return j && retry && j.view.status === 'error' ? undefined : j;
    };
    let job = find();
    if (!job) {
      const cached = await this.cachedFile(id, kind);
      if (cached) return { status: 'ready', percent: 100 };
      // Another request may have started the job while the cache was being looked at.
      job = find() ?? this.start(id, kind ?? 'full');
    }
    await job.started;
    return { ...job.view };
  }

  /** The prepared file of a video, if one is finished. */
  async readyFile(id: string, kind?: YtKind): Promise<string | null> {
    for (const k of kind ? [kind] : YT_KINDS) {
      const job = this.jobs.get(key(id, k));
      if (job?.view.status === 'ready' && job.file) return job.file;
    }
    return this.cachedFile(id, kind);
  }

  /** Stops every running yt-dlp and forgets the queue. */
  close(): void {
    this.queue.length = 0;
    for (const job of this.jobs.values()) {
      if (job.timer) clearTimeout(job.timer);
      job.child?.kill('SIGKILL');
    }
  }

  private anyJob(id: string): Job | undefined {
    const found = YT_KINDS.map((k) => this.jobs.get(key(id, k))).filter((j): j is Job => j !== undefined);
    return (
      found.find((j) => j.view.status === 'ready') ?? found.find((j) => j.view.status !== 'error') ?? found[0]
    );
  }

  private async cachedFile(id: string, kind?: YtKind): Promise<string | null> {
    for (const k of kind ? [kind] : YT_KINDS) {
      for (const ext of OUTPUT_EXTS) {
        const file = path.join(this.opts.cacheDir, `${fileStem(id, k)}${ext}`);
        if (
          await fs.promises.stat(file).then(
            (s) => s.isFile() && s.size > 0,
            () => false,
          )
        )
          return file;
      }
    }
    return null;
  }

  private start(id: string, kind: YtKind): Job {
    let markStarted = () => {};
    const started = new Promise<void>((resolve) => {
      markStarted = resolve;
    });
    const job: Job = { id, kind, view: { status: 'queued' }, started, markStarted };
    this.jobs.set(key(id, kind), job);
    this.prune();
    if (this.running < this.maxConcurrent) this.run(job);
    else {
      this.queue.push(job);
      job.markStarted();
    }
    return job;
  }

  private run(job: Job): void {
    this.running++;
    const stem = fileStem(job.id, job.kind);
    const dir = this.opts.cacheDir;
    const finish = (errKey: MediaErrorKey | null, file?: string) => {
      if (job.timer) clearTimeout(job.timer);
      job.child = undefined;
      if (errKey) job.view = { status: 'error', error: MEDIA_ERRORS[errKey] };
      else job.view = { status: 'ready', percent: 100 };
      job.file = file;
      job.markStarted();
      this.running--;
      const next = this.queue.shift();
      if (next) this.run(next);
    };
    try {
      fs.mkdirSync(dir, { recursive: true });
    } catch (err) {
      log.error(`[yt] media cache folder unusable: ${(err as Error).message}`);
      finish('ytFailed');
      return;
    }
    const args = [
      '--newline',
      '--progress',
      '--no-playlist',
      '--no-mtime',
      '-f',
      FORMATS[job.kind],
      '--merge-output-format',
      'mp4',
      '--max-filesize',
      this.maxFilesize,
      '-o',
      path.join(dir, `${stem}.dl.%(ext)s`),
      '--print',
      'after_move:filepath',
      '--',
      canonicalYtUrl(job.id),
    ];
    const child = spawn(this.opts.ytDlpPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    trackJob('yt-dlp', child);
    job.child = child;
    job.view = { status: 'downloading', percent: 0 };
    let parts = 1;
    let part = 0;
    let tooLarge = false;
    let lastError = '';
    const printed: string[] = [];
    let pending = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split(/\r?\n|\r/);
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const n = formatPartsOf(line);
        if (n) parts = n;
        if (line.includes('[download] Destination:')) part++;
        if (line.includes('max-filesize')) tooLarge = true;
        if (/^\[Merger\]/.test(line)) job.view = { status: 'merging', percent: 99 };
        const p = parseProgressLine(line);
        if (p && job.view.status === 'downloading')
          job.view = { status: 'downloading', ...overall(p, part, parts) };
        if (line.startsWith(dir)) printed.push(line.trim());
      }
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      const err = chunk.split(/\r?\n/).find((l) => l.startsWith('ERROR'));
      if (err) lastError = err.slice(0, 300);
    });
    child.once('spawn', () => job.markStarted());
    job.timer = setTimeout(() => {
      log.warn(`[yt] preparation of ${job.id} timed out`);
      child.kill('SIGKILL');
      finish('ytTimeout');
    }, this.timeoutMs);
    child.once('error', (err: NodeJS.ErrnoException) => {
      if (job.child !== child) return;
      log.error(`[yt] could not run yt-dlp: ${err.code ?? err.message}`);
      finish(err.code === 'ENOENT' ? 'ytDlpMissing' : 'ytFailed');
    });
    child.once('close', (code) => {
      if (job.child !== child) return;
      const produced = printed.at(-1) ?? findDownloaded(dir, stem);
      if (code !== 0 || !produced || !fs.existsSync(produced)) {
        log.warn(`[yt] preparation of ${job.id} failed (exit ${code}) ${lastError}`);
        removeLeftovers(dir, stem);
        finish(tooLarge ? 'ytTooLarge' : 'ytFailed');
        return;
      }
      const final = path.join(
        dir,
        `${stem}${OUTPUT_EXTS.includes(path.extname(produced)) ? path.extname(produced) : '.mp4'}`,
      );
      try {
        fs.renameSync(produced, final);
      } catch (err) {
        log.error(`[yt] could not store the prepared file: ${(err as Error).message}`);
        finish('ytFailed');
        return;
      }
      log.info(`[yt] prepared ${job.id} (${job.kind})`);
      finish(null, final);
    });
  }

  /** Keeps the map from growing without end; running and queued jobs always stay. */
  private prune(): void {
    if (this.jobs.size <= MAX_FINISHED_JOBS) return;
    for (const [k, j] of this.jobs) {
      if (this.jobs.size <= MAX_FINISHED_JOBS) break;
      if (j.view.status === 'ready' || j.view.status === 'error') this.jobs.delete(k);
    }
  }
}

function key(id: string, kind: YtKind): string {
  return `${id}:${kind}`;
}

function fileStem(id: string, kind: YtKind): string {
  return createHash('sha256').update(`${id}:${kind}`).digest('hex').slice(0, 32);
}

/**
 * Joined downloads report each part from 0 to 100; the answer shows one rising figure. The
 * picture is by far the larger part, so it gets most of the scale.
 */
function overall(p: ProgressFields, part: number, parts: number) {
  const weights = parts === 2 ? [0.9, 0.1] : Array.from({ length: parts }, () => 1 / parts);
  const index = Math.min(Math.max(part, 1), parts) - 1;
  const before = weights.slice(0, index).reduce((a, w) => a + w, 0);
  const percent = Math.round((before + (weights[index] * (p.percent ?? 0)) / 100) * 990) / 10;
  return { percent, ...(p.eta !== undefined ? { eta: p.eta } : {}), ...(p.speed ? { speed: p.speed } : {}) };
}

function findDownloaded(dir: string, stem: string): string | undefined {
  try {
    const name = fs
      .readdirSync(dir)
      .find((f) => f.startsWith(`${stem}.dl.`) && !f.endsWith('.part') && !/\.f\d+\./.test(f));
    return name ? path.join(dir, name) : undefined;
  } catch {
    return undefined;
  }
}

function removeLeftovers(dir: string, stem: string): void {
  try {
    for (const f of fs.readdirSync(dir))
      if (f.startsWith(`${stem}.dl.`)) fs.rmSync(path.join(dir, f), { force: true });
  } catch {
    // the cache folder may not exist yet; nothing to clean
  }
}
