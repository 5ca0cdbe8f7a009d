/**
 * The room's video cannot be played here: the media element errored, the stream player gave up,
 * or the link never delivered even its first bytes. The link was looked at when it entered the
 * room, but an origin can die later, refuse one member, or serve something no browser decodes.
 * The member is told over the player, in words that last (not a notice that is gone in three
 * seconds), with the real cause when the stream proxy can name it, a way to try again and, for
 * the control holder, a way back to the video before. The sync chip says the player is not
 * playing: a black picture is never "in sync".
 */
import { apiFetch } from '../../account/api.ts';
import { on } from '../../app/events.ts';
import { log } from '../../app/log.ts';
import { iHaveControl } from '../../room/roles.ts';
import { mediaPassHeaders } from '../../room/media-pass.ts';
import { type ProbeAnswerRecord, probeResultOf } from '../change/link-check.ts';
import { MEDIA, mediaIsEmbed } from '../media/descriptor.ts';
import { hideBufferingOverlay } from './buffering.ts';
import { activeMediaElement } from './element.ts';
import { probePathFor } from './source-check.ts';

export const TEXT_NO_ANSWER = 'لینک ویدیو جواب نمیده';
export const TEXT_STREAM_FAILED = 'استریم قطع شد یا پشتیبانی نمیشه';
const TEXT_UNKNOWN = 'خطا در بارگذاری ویدیو';

/** What the element's error code says; the stream proxy's look may name the cause better. */
export const ELEMENT_CAUSES: Record<number, string> = {
  1: 'بارگذاری لغو شد',
  2: 'خطای شبکه هنگام دانلود ویدیو',
  3: 'خطا در دیکود ویدیو (فرمت یا فایل خراب)',
  4: 'فرمت یا لینک ویدیو پشتیبانی نمیشه',
};

/** A link whose element has not even its metadata after this long does not answer. */
export const MEDIA_LOAD_TIMEOUT_MS = 20_000;

interface Failure {
  link: string;
  cause: string;
  /** Where the player stood, and whether it was playing, when it failed (a retry goes back there). */
  at: number;
  playing: boolean;
}

let failure: Failure | null = null;
/** The room's link now and the one before it (what "back" puts on again). */
let currentLink = '';
let previousLink = '';
let loadTimer: ReturnType<typeof setTimeout> | null = null;

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** Whether the room's current video failed in this player. */
export function mediaFailed(): boolean {
  return failure !== null && failure.link === MEDIA.url;
}

export function currentFailure(): Readonly<Failure> | null {
  return mediaFailed() ? failure : null;
}

/** The room's video before this one, while this one failed; empty when there is none to go back to. */
export function previousVideo(): string {
  return previousLink && previousLink !== currentLink ? previousLink : '';
}

function paint(): void {
  const box = byId('media-failure');
  if (!box) return;
  const f = currentFailure();
  box.hidden = f === null;
  if (!f) return;
  const cause = byId('media-failure-cause');
  if (cause) cause.textContent = f.cause;
  const back = byId('media-failure-back');
  if (back) back.hidden = !(iHaveControl && previousVideo());
}

/** Says over the player that the room's video cannot play here, and asks the proxy why. */
export function reportMediaFailure(cause: string): void {
  const link = MEDIA.url;
  if (!link || mediaIsEmbed()) return;
  const v = activeMediaElement();
  const at = Number.isFinite(v.currentTime) ? v.currentTime : 0;
  failure = { link, cause, at: failure?.link === link ? failure.at : at, playing: !v.paused };
  clearLoadTimer();
  hideBufferingOverlay();
  log.warn(`[video] cannot play the room's video: ${cause}`);
  paint();
  void lookUpCause(link);
}

/** The media element's own error event. */
export function onElementError(): void {
  const v = activeMediaElement();
  // An element emptied for an embedded player is not an error the user needs to hear about.
  if (mediaIsEmbed() || !v.getAttribute('src')) return;
  reportMediaFailure(ELEMENT_CAUSES[v.error?.code ?? 0] ?? TEXT_UNKNOWN);
}

/**
 * The element says "not supported" for a 404 as for a broken file; the stream proxy looks at the
 * origin again (not at what it remembers of it) and names the real cause.
 */
async function lookUpCause(link: string): Promise<void> {
  const path = probePathFor(link);
  if (!path) return;
  const r = await apiFetch<ProbeAnswerRecord>(`${path}&fresh=1`, { headers: mediaPassHeaders() });
  const result = probeResultOf(r as ProbeAnswerRecord);
  if (!result || result.playable || !failure || failure.link !== link) return;
  failure.cause = result.error;
  paint();
}

function clearLoadTimer(): void {
  if (loadTimer !== null) clearTimeout(loadTimer);
  loadTimer = null;
}

/** Playing after all (a stream that recovered): whatever was said is no longer true. */
export function clearMediaFailure(): void {
  clearLoadTimer();
  if (!failure) return;
  failure = null;
  paint();
}

/** A link went into the player (a new one, or the same one again). */
function onLinkLoaded(url: string): void {
  clearMediaFailure();
  if (url !== currentLink) {
    if (currentLink) previousLink = currentLink;
    currentLink = url;
  }
  if (!url || (MEDIA.kind !== 'file' && MEDIA.kind !== 'hls')) return;
  loadTimer = setTimeout(() => {
    loadTimer = null;
    const v = activeMediaElement();
    if (MEDIA.url !== url || !v.getAttribute('src') || v.readyState > 0 || v.error) return;
    reportMediaFailure(TEXT_NO_ANSWER);
  }, MEDIA_LOAD_TIMEOUT_MS);
}

let set = false;
/** Subscribes once: every load clears the message, a change of control redraws it, leaving forgets the links. */
export function setupMediaFailure(): void {
  if (set) return;
  set = true;
  on('mediaChanged', ({ url }) => onLinkLoaded(url));
  on('rolesChanged', () => paint());
  on('roomLeft', () => {
    clearMediaFailure();
    currentLink = '';
    previousLink = '';
  });
}
