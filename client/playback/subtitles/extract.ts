/**
 * Automatic extraction of the subtitle track embedded in a video file, through the API's
 * extractor for our own stream links and through the extraction service for the others (both
 * serve room members only, so the request carries the room pass). One
 * retry after 3 s (the tools are sometimes slow on a large file the first time). A result is
 * used only while the client is still in the room it asked for and the room plays that video.
 */
import { faDigits } from '../../app/text.ts';
import type { Cue } from '../../../protocol/index.ts';
import { sameMediaLink } from '../../../protocol/media-links.ts';
import { parseSubtitleText } from './parse.ts';

export const EXTRACT_RETRY_MS = 3000;
/** Running out counts as a failure; the services give up a little earlier. */
export const EXTRACT_TIMEOUT_MS = 180_000;
/** How long a finished extraction waits for the room to announce the video it was asked for. */
export const VIDEO_ANNOUNCE_WAIT_MS = 5000;

export const TEXT_EXTRACTING = 'در حال استخراج زیرنویس از فایل...';
export const TEXT_NOT_FOUND = 'زیرنویس داخل فایل پیدا نشد، خودت آپلود کن';
export const TEXT_EXTRACT_FAILED = 'استخراج زیرنویس شکست خورد: ';

export interface ExtractDeps {
  apiBase: string;
  extractApi: string;
  fetch: typeof fetch;
  /** What lets a room member use the media services: the room pass, and the sign-in when there is one. */
  headers(): Record<string, string>;
  roomCode(): string;
  /** The room's subtitle switch: while it is off the room refuses a subtitle, so none is extracted. */
  subtitlesAllowed(): boolean;
  /** The link the room plays now, as this client loaded it. */
  roomVideoUrl(): string;
  /** Resolves when the room's video changes, or after `ms`. */
  videoChange(ms: number): Promise<void>;
  toast(msg: string, isErr?: boolean): void;
  log(level: 'info' | 'warn', line: string): void;
  /** Keeps and shares the extracted cues; answers how many were shared. */
  take(cues: Cue[], forVideoUrl: string): Cue[];
  later(fn: () => void, ms: number): void;
  signal?: AbortSignal;
}

/** Positions in a notice: h:mm:ss when there are hours, else mm:ss. */
export function noticeTime(sec: number): string {
  const total = Math.max(0, Math.floor(sec));
  const h = Math.floor(total / 3600);
  const mm = String(Math.floor((total % 3600) / 60)).padStart(2, '0');
  const ss = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${mm}:${ss}` : `${mm}:${ss}`;
}

export function loadedNotice(cues: Cue[]): string {
  const first = cues[0];
  const last = cues[cues.length - 1];
  return faDigits(
    `زیرنویس بارگذاری شد ✓ (${cues.length} خط، از ${noticeTime(first.start)} تا ${noticeTime(last.end)})`,
  );
}

/** The address that extracts `link`. */
export function extractionUrl(link: string, apiBase: string, extractApi: string): string {
  const q = encodeURIComponent(link);
  return link.startsWith(`${apiBase}/api/stream`)
    ? `${apiBase}/api/subtitle/extract?url=${q}`
    : `${extractApi}/extract?url=${q}`;
}

class ExtractFailure extends Error {}

async function fetchWebVtt(link: string, d: ExtractDeps): Promise<string> {
  const timeout = AbortSignal.timeout(EXTRACT_TIMEOUT_MS);
  const signal = d.signal ? AbortSignal.any([d.signal, timeout]) : timeout;
  let res: Response;
  try {
    res = await d.fetch(extractionUrl(link, d.apiBase, d.extractApi), { signal, headers: d.headers() });
  } catch (err) {
    throw new ExtractFailure(timeout.aborted ? 'timeout' : String((err as Error)?.message ?? err));
  }
  if (!res.ok) {
    let reason = '';
    try {
      const body = (await res.json()) as { error?: unknown };
      if (typeof body?.error === 'string') reason = body.error;
    } catch {
      // not JSON: the fallback reason says enough
    }
    throw new ExtractFailure(reason || 'extract-failed');
  }
  return res.text();
}

/** Whether the client still is where it asked: the same room, playing `link` (announced by now or soon). */
async function stillWanted(link: string, room: string, d: ExtractDeps): Promise<boolean> {
  if (d.roomCode() !== room) return false;
  if (sameMediaLink(d.roomVideoUrl(), link)) return true;
  // our own change of video may still be on its way to us
  await d.videoChange(VIDEO_ANNOUNCE_WAIT_MS);
  return d.roomCode() === room && sameMediaLink(d.roomVideoUrl(), link);
}

export async function autoExtractSoftSub(link: string, isRetry: boolean, d: ExtractDeps): Promise<void> {
  const room = d.roomCode();
  if (!room) return;
  if (!d.subtitlesAllowed()) {
    d.log('info', '[subtitle] the room has subtitles switched off; nothing extracted');
    return;
  }
  if (!isRetry) d.toast(TEXT_EXTRACTING);
  let cues: Cue[];
  try {
    cues = parseSubtitleText(await fetchWebVtt(link, d));
  } catch (err) {
    const reason = err instanceof ExtractFailure ? err.message : String((err as Error)?.message ?? err);
    if (d.signal?.aborted) return;
    d.log('warn', `[subtitle] extraction failed${isRetry ? ' again' : ''}: ${reason}`);
    if (!isRetry) {
      d.later(() => {
        if (d.roomCode() === room && sameMediaLink(d.roomVideoUrl(), link))
          void autoExtractSoftSub(link, true, d);
      }, EXTRACT_RETRY_MS);
    } else if (await stillWanted(link, room, d)) {
      d.toast(TEXT_EXTRACT_FAILED + reason, true);
    }
    return;
  }
  if (!(await stillWanted(link, room, d))) {
    d.log('info', '[subtitle] extraction finished after the room moved on; dropped');
    return;
  }
  // switched off while the tools ran: the room would refuse the cues, so none are shown either
  if (!d.subtitlesAllowed()) {
    d.log('info', '[subtitle] subtitles were switched off during the extraction; dropped');
    return;
  }
  if (cues.length === 0) {
    d.toast(TEXT_NOT_FOUND, true);
    return;
  }
  const shared = d.take(cues, link);
  d.toast(loadedNotice(shared));
}
