/**
 * Preparing a YouTube link on the server before the room is told to play it. The server
 * joins picture and sound into one file; the stream proxy plays it once it is "ready".
 */
import { isYtLiveLink, ytIdOf } from '../media/detect.ts';

export interface PrepareAnswer {
  ok: boolean;
  status?: string;
  error?: string;
  percent?: number;
  eta?: number;
  speed?: string;
}

/** GET on the HTTP API; null when there was no answer at all. */
export type PrepareGet = (path: string) => Promise<PrepareAnswer | null>;

export const PREPARE_POLL_MS = 1000;
export const PREPARE_MAX_POLLS = 1200;

let lastPrepared = '';
/** The YouTube link this client prepared last; it does not follow its own preparation. */
export function lastPreparedYtUrl(): string {
  return lastPrepared;
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** True when the room may be told to play the link now. */
export async function prepareYoutubeForPlayback(
  link: string,
  get: PrepareGet,
  toast: (msg: string, isErr?: boolean) => void,
): Promise<boolean> {
  if (!ytIdOf(link)) return true;
  lastPrepared = link;
  // Live links are not prepared: they play in the YouTube player.
  if (isYtLiveLink(link)) return true;
  const enc = encodeURIComponent(link);
  const first = await get(`/api/yt/prepare?kind=compact&retry=1&url=${enc}`);
  if (!first?.ok) {
    toast('آمادهسازی ویدیو ناموفق بود', true);
    return false;
  }
  let cur: PrepareAnswer = { ...first };
  for (let i = 0; i < PREPARE_MAX_POLLS; i++) {
    if (cur.status === 'ready') return true;
    if (cur.status === 'error') {
      toast(`آمادهسازی ویدیو ناموفق بود: ${cur.error || 'خطای سرور'}`, true);
      return false;
    }
    await sleep(PREPARE_POLL_MS);
    const next = await get(`/api/yt/prepare?kind=compact&url=${enc}`);
    if (!next?.ok) return false;
    cur = { ...cur, ...stripUndefined(next) };
  }
  toast('آمادهسازی ویدیو بیش از حد طول کشید', true);
  return false;
}

function stripUndefined(a: PrepareAnswer): Partial<PrepareAnswer> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(a)) if (v !== undefined) out[k] = v;
  return out as Partial<PrepareAnswer>;
}
