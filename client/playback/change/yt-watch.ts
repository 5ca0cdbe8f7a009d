/**
 * Following the server's preparation of a YouTube link that another member prepared.
 * Only reads the state of the work; never retries or starts anything.
 */
import { MEDIA } from '../media/descriptor.ts';
import { fmtEtaShort } from '../media/fmt.ts';
import type { PrepareAnswer, PrepareGet } from './yt-prepare.ts';

export const WATCH_POLL_MS = 2600;
export const WATCH_MAX_POLLS = 900;

let ytPrepareWatchSeq = 0;
let port: { get: PrepareGet; toast: (msg: string, isErr?: boolean, ms?: number) => void } | null = null;

/** The HTTP and notice functions the watch uses (set once at start, replaced by tests). */
export function setWatchPort(p: typeof port): void {
  port = p;
}

export function prepareProgressText(a: PrepareAnswer): string {
  let t = '⏳ ویدیوی یوتیوب داره از سرور آماده میشه';
  if (typeof a.percent === 'number' && Number.isFinite(a.percent)) t += `: ${Math.round(a.percent)}٪`;
  if (typeof a.eta === 'number' && Number.isFinite(a.eta)) t += ` — حدود ${fmtEtaShort(a.eta)} مونده`;
  if (typeof a.speed === 'string' && a.speed !== '') t += ` (${a.speed})`;
  return t;
}

export async function watchYtPrepare(link: string): Promise<void> {
  const my = ++ytPrepareWatchSeq;
  const mediaUrl = MEDIA.url;
  const enc = encodeURIComponent(link);
  for (let i = 0; i < WATCH_MAX_POLLS; i++) {
    if (my !== ytPrepareWatchSeq || MEDIA.url !== mediaUrl || !port) return;
    const a = await port.get(`/api/yt/prepare?url=${enc}`);
    if (my !== ytPrepareWatchSeq || MEDIA.url !== mediaUrl) return;
    if (!a?.ok || a.status === 'ready' || a.status === 'error') return;
    port.toast(prepareProgressText(a), false, WATCH_POLL_MS);
    await new Promise((r) => setTimeout(r, WATCH_POLL_MS));
  }
}

/** Ends any running watch (leaving the room). */
export function stopYtWatch(): void {
  ytPrepareWatchSeq++;
}
