/**
 * HLS streams through hls.js, bundled into its own chunk and loaded on the first HLS link.
 * The three "mirrors" are three ways of reaching that same chunk of our own bundle —
 * never a third-party address.
 */
import type Hls from 'hls.js';
import type { HlsConfig } from 'hls.js';
import { showToast } from '../../app/toast.ts';
import { log } from '../../app/log.ts';
import { MEDIA } from '../media/descriptor.ts';
import { activeMediaElement } from './element.ts';
import { reportMediaFailure, TEXT_STREAM_FAILED } from './failure.ts';

type HlsClass = typeof Hls;

/** Where the library comes from, tried in order: the full build twice, then the light build. */
export const HLS_LIB_SOURCES: ReadonlyArray<() => Promise<{ default: HlsClass }>> = [
  () => import('hls.js'),
  () => import('hls.js'),
  () => import('hls.js/light'),
];

let HlsLib: HlsClass | null = null;
let attempt: Promise<boolean> | null = null;
let hlsInstance: Hls | null = null;
/**
 * Setting the element's source stops it, so a play asked for while a stream is being attached
 * (entering a playing room loads the link and starts the player at once) would be undone: the
 * last play or pause asked for meanwhile is kept here and carried out once the manifest is in.
 * Null while no attach is under way.
 */
let playAfterAttach: boolean | null = null;

/** The player operations report each play and pause; an attach under way keeps the last one. */
export function notePlayIntent(play: boolean): void {
  if (playAfterAttach !== null) playAfterAttach = play;
}

/** Fatal errors in a row that the stream player may recover from before the member is told. */
export const HLS_FATAL_RETRIES = 3;

export const HLS_OPTIONS: Partial<HlsConfig> = {
  lowLatencyMode: true,
  backBufferLength: 90,
  maxBufferLength: 30,
  enableWorker: true,
};

/** Makes the library available once per run; the outcome, failure included, holds for the run. */
export function loadHlsLib(sources = HLS_LIB_SOURCES): Promise<boolean> {
  if (HlsLib) return Promise.resolve(true);
  if (!attempt) {
    attempt = (async () => {
      for (const load of sources) {
        try {
          const mod = await load();
          if (mod?.default) {
            HlsLib = mod.default;
            return true;
          }
        } catch (err) {
          log.warn('[hls] library chunk failed to load', err);
        }
      }
      return false;
    })();
  }
  return attempt;
}

export function destroyHls(): void {
  playAfterAttach = null;
  dropInstance();
}

function dropInstance(): void {
  if (!hlsInstance) return;
  try {
    hlsInstance.destroy();
  } catch {
    // a half-built player may throw on destroy
  }
  hlsInstance = null;
}

function playDirect(url: string): void {
  const v = activeMediaElement();
  v.src = url;
  v.load();
  if (takePlayAfterAttach()) startElement(v);
}

function takePlayAfterAttach(): boolean {
  const play = playAfterAttach === true;
  playAfterAttach = null;
  return play;
}

function startElement(v: HTMLMediaElement): void {
  const p = v.play();
  if (p && typeof p.catch === 'function') p.catch(() => {});
}

/** Attaches an HLS stream to the media element; `isCurrent` tells whether the load is still wanted. */
export async function attachHls(
  url: string,
  isCurrent: () => boolean = () => MEDIA.url === url,
): Promise<boolean> {
  playAfterAttach = false;
  const usable = await loadHlsLib();
  // Another link was loaded meanwhile: leave the element to it.
  if (!isCurrent()) return false;
  if (!usable || !HlsLib) {
    playDirect(url);
    showToast('پخشکنندهی استریم لود نشد — اگه فیلتره VPN رو روشن کن', true);
    return false;
  }
  if (!HlsLib.isSupported()) {
    playDirect(url);
    return true;
  }
  dropInstance();
  const hls = new HlsLib(HLS_OPTIONS);
  hlsInstance = hls;
  let retries = 0;
  hls.on(HlsLib.Events.ERROR, (_evt, data) => {
    if (!data.fatal || hlsInstance !== hls) return;
    // A playlist that cannot be had, or a stream that keeps failing, is said over the player.
    const gone = /^manifest/i.test(String(data.details ?? ''));
    if (
      gone ||
      retries >= HLS_FATAL_RETRIES ||
      (data.type !== 'networkError' && data.type !== 'mediaError')
    ) {
      reportMediaFailure(TEXT_STREAM_FAILED);
      return;
    }
    retries++;
    try {
      if (data.type === 'networkError') hls.startLoad();
      else hls.recoverMediaError();
    } catch {
      // recovery itself failed; the next fatal error or a new link decides
    }
  });
  hls.on(HlsLib.Events.FRAG_LOADED, () => {
    retries = 0;
  });
  hls.once(HlsLib.Events.MANIFEST_PARSED, () => {
    if (hlsInstance === hls && takePlayAfterAttach()) startElement(activeMediaElement());
  });
  hls.loadSource(url);
  hls.attachMedia(activeMediaElement());
  return true;
}

/** Forget the library (tests only). */
export function resetHlsForTests(): void {
  destroyHls();
  HlsLib = null;
  attempt = null;
}
