/**
 * The main loop's side of the lease thread (`lease-worker.mjs`): it tells the thread which
 * codes this process holds and which it lets go, hears which were lost to another process, and
 * beats to it several times a second. Each beat measures how late the main loop ran it (the
 * loop's lag); a loop that stops beating for longer than the stall limit lets its leases lapse.
 * Releases go through the thread, in order with the renewals, so that a code let go is never
 * renewed again by a renewal already on its way.
 */
import { Worker } from 'node:worker_threads';
import { log } from '../log.ts';
import { keys } from './keys.ts';
import { RELEASE, RENEW } from './leases.ts';

/** How often the main loop beats to the lease thread. */
const BEAT_MS = 100;

type FromWorker =
  | { op: 'ready' }
  | { op: 'lost'; codes: string[] }
  | { op: 'lapsing'; silentFor: number }
  | { op: 'error'; message: string };

export class LeaseKeeper {
  private readonly worker: Worker;
  private readonly ready: Promise<void>;
  private timer: NodeJS.Timeout | null = null;
  private lastBeat = 0;
  /** How late the main loop ran its last beat, in ms. */
  lagMs = 0;
  /** The largest lag since the last read of `takeMaxLag`. */
  private maxLag = 0;
  /** Codes another process holds the lease of now. */
  onLost: (codes: string[]) => void = () => {};
  private lastError = '';
  private exited = false;

  constructor(redisUrl: string, proc: string, leaseMs: number, stallLimitMs: number) {
    const [before, after] = keys.owner('\u0000').split('\u0000');
    this.worker = new Worker(new URL('./lease-worker.mjs', import.meta.url), {
      workerData: {
        url: redisUrl,
        proc,
        leaseMs,
        stallLimitMs,
        renewScript: RENEW,
        releaseScript: RELEASE,
        aliveKey: keys.alive(proc),
        ownedKey: keys.ownedBy(proc),
        ownerKey: [before, after],
      },
    });
    this.worker.unref();
    this.ready = new Promise((resolve, reject) => {
      this.worker.on('message', (m: FromWorker) => {
        if (m.op === 'ready') resolve();
        else if (m.op === 'lost') this.onLost(m.codes);
        else if (m.op === 'lapsing')
          log.warn(
            `[cluster] the main loop has not run for ${m.silentFor} ms: this process's leases lapse, its rooms move`,
          );
        else if (m.op === 'error' && m.message !== this.lastError) {
          this.lastError = m.message;
          log.warn(`[cluster] lease thread: ${m.message}`);
        }
      });
      this.worker.once('error', reject);
    });
    this.worker.on('error', (err) => log.error(`[cluster] the lease thread failed: ${err.message}`));
    this.worker.once('exit', () => {
      this.exited = true;
    });
  }

  /** Resolves once the thread is connected and has set the alive mark once. */
  async start(): Promise<void> {
    await this.ready;
    this.lastBeat = performance.now();
    this.timer = setInterval(() => this.beat(), BEAT_MS);
    this.timer.unref();
  }

  /** Every code this process holds now (rooms, rooms being taken over, codes kept ahead). */
  hold(codes: string[]): void {
    this.worker.postMessage({ op: 'hold', codes });
  }

  /** A code just claimed: renewed from now on. */
  add(code: string): void {
    this.worker.postMessage({ op: 'add', codes: [code] });
  }

  release(codes: string[]): void {
    if (codes.length > 0) this.worker.postMessage({ op: 'release', codes });
  }

  /** Renews at once (after Redis came back, say), not only on the thread's own beat. */
  renewNow(): void {
    this.worker.postMessage({ op: 'renew' });
  }

  /** The largest lag of the main loop since the last call. */
  takeMaxLag(): number {
    const m = this.maxLag;
    this.maxLag = 0;
    return m;
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    if (this.exited) return;
    const gone = new Promise<void>((r) => this.worker.once('exit', () => r()));
    this.worker.postMessage({ op: 'stop' });
    const t = setTimeout(() => void this.worker.terminate(), 1000);
    await gone;
    clearTimeout(t);
  }

  private beat(): void {
    const now = performance.now();
    this.lagMs = Math.max(0, now - this.lastBeat - BEAT_MS);
    this.maxLag = Math.max(this.maxLag, this.lagMs);
    this.lastBeat = now;
    this.worker.postMessage({ op: 'beat' });
  }
}
