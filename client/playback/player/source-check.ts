/**
 * What each member is told about the room's link as it loads: an origin that ignores byte ranges
 * is played from the server's cache, where a seek to a part not yet there waits for it. Every
 * member hears why (a system line in the chat), and a seek that waits says so while it waits.
 */
import { apiFetch } from '../../account/api.ts';
import { on } from '../../app/events.ts';
import { showToast } from '../../app/toast.ts';
import { addSys } from '../../room/chat.ts';
import { mediaPassHeaders } from '../../room/media-pass.ts';
import { type ProbeAnswerRecord, probeResultOf } from '../change/link-check.ts';
import { ytIdOf } from '../media/detect.ts';
import { activeMediaElement } from './element.ts';

export const TEXT_NO_RANGES_CACHED =
  'منبع این ویدیو جلو و عقب رفتن رو پشتیبانی نمیکنه، برای همین سرور داره فیلم رو برای روم نگه میداره. رفتن به قسمتی که هنوز به سرور نرسیده کمی طول میکشه و همه همونجا منتظر میمونن.';
export const TEXT_NO_RANGES_UNCACHED =
  'منبع این ویدیو جلو و عقب رفتن رو پشتیبانی نمیکنه و فیلم برای نگه داشتن روی سرور خیلی بزرگه؛ جابهجایی توش کار نمیکنه.';
export const TEXT_WAITING_FOR_PART = 'این قسمت فیلم هنوز به سرور نرسیده؛ چند لحظه صبر کن…';

/** A seek that waits longer than this on such a source says so, at most once per spacing. */
const WAIT_NOTICE_AFTER_MS = 2000;
const WAIT_NOTICE_SPACING_MS = 15_000;

/** The link now in the element whose origin ignores ranges; empty when none. */
let slowSeekLink = '';
let waitTimer: ReturnType<typeof setTimeout> | null = null;
let lastWaitNoticeAt = 0;
let listening = false;

/** `…/api/stream?url=…` (signed or not) as the probe's address; null for any other link and our own files. */
export function probePathFor(streamLink: string): string | null {
  let u: URL;
  try {
    u = new URL(streamLink, 'http://x');
  } catch {
    return null;
  }
  const inner = u.searchParams.get('url') ?? '';
  if (u.pathname !== '/api/stream' || !/^https?:/i.test(inner)) return null;
  // Our own files (uploads, prepared YouTube videos) are always served with ranges.
  if (ytIdOf(inner)) return null;
  return `/api/stream/probe${u.search}`;
}

function listen(): void {
  if (listening) return;
  listening = true;
  // another room's chat has not been told
  on('roomLeft', () => {
    toldFor = '';
  });
  const v = activeMediaElement();
  const clear = (): void => {
    if (waitTimer !== null) clearTimeout(waitTimer);
    waitTimer = null;
  };
  v.addEventListener('seeking', () => {
    clear();
    if (!slowSeekLink) return;
    waitTimer = setTimeout(() => {
      waitTimer = null;
      if (!v.seeking || v.currentSrc !== slowSeekLink) return;
      if (Date.now() - lastWaitNoticeAt < WAIT_NOTICE_SPACING_MS) return;
      lastWaitNoticeAt = Date.now();
      showToast(TEXT_WAITING_FOR_PART);
    }, WAIT_NOTICE_AFTER_MS);
  });
  v.addEventListener('seeked', clear);
  v.addEventListener('emptied', clear);
}

/**
 * Asks the stream proxy about the link just loaded; `current` says whether it is still the one
 * in the player when the answer comes.
 */
/** The link whose slow seeking the chat was last told of. */
let toldFor = '';

export async function checkLoadedSource(link: string, current: () => boolean): Promise<void> {
  slowSeekLink = '';
  const path = probePathFor(link);
  if (!path) return;
  listen();
  const r = await apiFetch<ProbeAnswerRecord>(path, { headers: mediaPassHeaders() });
  const result = probeResultOf(r as ProbeAnswerRecord);
  if (!current() || !result?.playable || result.ranges) return;
  slowSeekLink = activeMediaElement().currentSrc || link;
  // a re-join or a retry loads the same link again into the chat it already told
  if (toldFor === link) return;
  toldFor = link;
  addSys(result.cached ? TEXT_NO_RANGES_CACHED : TEXT_NO_RANGES_UNCACHED);
}
