/**
 * The home screen's continue-watching row, from the account's watch history: loaded when the
 * user comes home and at sign-in, emptied at sign-out. A card starts a new room with its link,
 * at the position it was left at; its "✕" removes only that link.
 */
import { render } from 'lit-html';
import type { HistoryItem } from '../../../protocol/http/media.ts';
import { apiFetch } from '../../account/api.ts';
import { authToken, isGuestMode } from '../../account/session.ts';
import { deriveMovieTitle, faDigits, fmtTime } from '../../app/text.ts';
import { detectMedia } from '../../playback/media/detect.ts';
import { createRoomStartingAt } from '../../room/home.ts';
import { type ContinueCard, continueView, T_CONTINUE } from '../../ui/discovery/continue-view.ts';
import { catalogImageUrl, isOwnImageProxyUrl, ytThumbUrl } from '../thumbs.ts';

/** A film watched for less than this is not worth coming back to. */
export const MIN_POSITION_SEC = 30;
/** A film this close to its end (or this much of it seen) was watched to the end: nothing to go on with. */
export const END_MARGIN_SEC = 10;
export const FINISHED_SHARE = 0.95;

const finished = (pos: number, dur: number): boolean =>
  dur > 0 && (pos >= dur * FINISHED_SHARE || dur - pos <= END_MARGIN_SEC);
export const HISTORY_LIMIT = 12;

let items: HistoryItem[] = [];
const fading = new Set<string>();
let loadSeq = 0;

const host = () => document.getElementById('continue-watching');

/**
 * A card's picture: for YouTube the signed proxy address the history answered (the home screen has
 * no room pass), else the proxy's own address; for a catalogue title the poster it answered; other
 * links show the placeholder.
 */
function thumbOf(i: HistoryItem): string {
  const d = detectMedia(i.video_url);
  if (d.kind === 'youtube' && d.ytId) return isOwnImageProxyUrl(i.thumb) ? i.thumb : ytThumbUrl(d.ytId);
  return i.thumb ? catalogImageUrl(i.thumb) : '';
}

/** The cards of the items worth going on with (begun, not finished), in the server's order. */
export function continueCards(
  list: readonly HistoryItem[],
  fadingUrls: ReadonlySet<string> = new Set(),
): ContinueCard[] {
  return list
    .filter((i) => {
      const pos = Number(i.position_sec) || 0;
      return pos >= MIN_POSITION_SEC && !finished(pos, Number(i.duration_sec) || 0);
    })
    .map((i) => {
      const pos = Number(i.position_sec) || 0;
      const dur = Number(i.duration_sec) || 0;
      return {
        url: i.video_url,
        title: i.title || deriveMovieTitle(i.video_url),
        thumb: thumbOf(i),
        percent: dur > 0 ? Math.min(100, Math.round((pos / dur) * 100)) : null,
        line: `${faDigits(fmtTime(pos))}${T_CONTINUE.watched}${i.watched_with ? `${T_CONTINUE.with}${i.watched_with}` : ''}`,
        fading: fadingUrls.has(i.video_url),
      };
    });
}

function draw(): void {
  const el = host();
  if (!el) return;
  const cards = continueCards(items, fading);
  el.hidden = cards.length === 0;
  render(
    cards.length
      ? continueView(cards, { resume: resumeWatch, remove: (u) => void removeHistoryItem(u) })
      : '',
    el,
  );
}

export async function loadContinueWatching(): Promise<void> {
  const seq = ++loadSeq;
  if (!authToken || isGuestMode) {
    items = [];
    draw();
    return;
  }
  const r = await apiFetch<{ ok: true; items: HistoryItem[] }>(`/api/history?limit=${HISTORY_LIMIT}`);
  if (seq !== loadSeq) return;
  items = r.ok === true && Array.isArray(r.items) ? r.items : [];
  fading.clear();
  draw();
}

/** Starts a room with the card's link, through the create card (its own checks apply). */
export function resumeWatch(url: string): void {
  const item = items.find((i) => i.video_url === url);
  const field = document.getElementById('create-video') as HTMLInputElement | null;
  if (field) field.value = url;
  void createRoomStartingAt(Number(item?.position_sec) || 0);
}

export async function removeHistoryItem(url: string): Promise<void> {
  fading.add(url);
  draw();
  await apiFetch('/api/history/remove', { method: 'POST', body: JSON.stringify({ url }) });
  await loadContinueWatching();
}

/** Sign-out: the previous account's row goes at once. */
export function clearContinueWatching(): void {
  loadSeq++;
  items = [];
  fading.clear();
  draw();
}
