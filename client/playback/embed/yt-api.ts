/**
 * Loading YouTube's IFrame API, inside the player-host page. One attempt at a time; the
 * attempt ends once, and a failed one is forgotten (its frame removed) so that the next
 * YouTube link tries again.
 */
import { log } from '../../app/log.ts';
import { YT_API_URL, YT_PLAYER_HOST } from '../../app/settings.ts';
import { type HostLink, openFrameLink } from './host-link.ts';

export const YT_API_TIMEOUT_MS = 15000;
export type YtApiFailure = 'yt-api-failed' | 'yt-api-timeout';

/** Where the host frame comes from; tests put an in-memory host here. */
export const ytHostSource = {
  open(): HostLink | null {
    const area = document.getElementById('yt-host');
    return area ? openFrameLink(area, YT_PLAYER_HOST) : null;
  },
  apiUrl: YT_API_URL,
};

let link: HostLink | null = null;
let apiReady = false;
let attempt: Promise<void> | null = null;

/** The link to a host whose API has loaded. */
export function ytHostLink(): HostLink | null {
  return apiReady ? link : null;
}

export function loadYtApi(): Promise<void> {
  if (apiReady && link) return Promise.resolve();
  if (attempt) return attempt;
  attempt = new Promise<void>((resolve, reject) => {
    let ended = false;
    let stopListening = (): void => {};
    const end = (failure?: YtApiFailure): void => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      stopListening();
      attempt = null;
      if (!failure) {
        apiReady = true;
        resolve();
        return;
      }
      log.warn(`[yt] IFrame API not available: ${failure}`);
      link?.close();
      link = null;
      reject(new Error(failure));
    };
    const timer = setTimeout(() => end('yt-api-timeout'), YT_API_TIMEOUT_MS);
    link = ytHostSource.open();
    if (!link) {
      log.error('[yt] the player host is not usable (it must be another origin than the app)');
      end('yt-api-failed');
      return;
    }
    stopListening = link.onMessage((m) => {
      if (m.type === 'api') end(m.ok ? undefined : 'yt-api-failed');
    });
    link.send({ type: 'loadApi', url: ytHostSource.apiUrl });
  });
  return attempt;
}

/** Back to a client that never loaded the API (tests). */
export function resetYtApiForTests(): void {
  link?.close();
  link = null;
  apiReady = false;
  attempt = null;
}
