/** The change-video dialog's direct-link tab. */
import { render } from 'lit-html';
import { modalBody, hideModal, showModal } from '../../app/modals.ts';
import { API_BASE } from '../../app/settings.ts';
import { showToast } from '../../app/toast.ts';
import { apiFetch } from '../../account/api.ts';
import { send } from '../../room/connection.ts';
import { mediaPassHeaders } from '../../room/media-pass.ts';
import { iHaveControl } from '../../room/roles.ts';
import { roomCode } from '../../room/session.ts';
import { changeVideoTemplate } from '../../ui/player/change-video-modal.ts';
import { playbackHooks } from '../hooks.ts';
import { type ConfirmDeps, confirmChangeVideoWith, requireRoomFor } from './confirm.ts';
import { type PrepareAnswer, prepareYoutubeForPlayback } from './yt-prepare.ts';
import { setWatchPort } from './yt-watch.ts';

export async function prepareGet(path: string): Promise<PrepareAnswer | null> {
  const r = (await apiFetch<PrepareAnswer>(path, { headers: mediaPassHeaders() })) as PrepareAnswer | null;
  return r && typeof r === 'object' ? r : null;
}

setWatchPort({ get: prepareGet, toast: showToast });

export function prepareYoutube(link: string): Promise<boolean> {
  return prepareYoutubeForPlayback(link, prepareGet, showToast);
}

export function requireRoomForMedia(): boolean {
  return requireRoomFor({ roomCode: () => roomCode, toast: showToast });
}

const field = (): HTMLInputElement | null =>
  document.getElementById('cv-link-input') as HTMLInputElement | null;

function selectTab(tab: 'link' | 'collection' | 'files'): void {
  const body = modalBody('change-video-modal');
  if (!body) return;
  for (const t of body.querySelectorAll<HTMLElement>('.cv-tab'))
    t.classList.toggle('active', t.dataset.tab === tab);
  for (const p of body.querySelectorAll<HTMLElement>('.cv-pane')) p.hidden = p.dataset.pane !== tab;
}

let rendered = false;
function ensureRendered(): void {
  const body = modalBody('change-video-modal');
  if (!body || rendered) return;
  rendered = true;
  render(
    changeVideoTemplate({
      selectTab,
      input: () => playbackHooks.updateMediaChip(field()?.value ?? ''),
      confirm: () => void confirmChangeVideo(),
      cancel: closeChangeVideo,
    }),
    body,
  );
}

export function openChangeVideo(): void {
  ensureRendered();
  const f = field();
  if (f) f.value = '';
  playbackHooks.updateMediaChip('');
  selectTab('link');
  showModal('change-video-modal');
}

export function closeChangeVideo(): void {
  hideModal('change-video-modal');
}

const deps: ConfirmDeps = {
  get apiBase() {
    return API_BASE;
  },
  roomCode: () => roomCode,
  hasControl: () => iHaveControl,
  send: (m) => send(m),
  toast: showToast,
  prepareYoutube,
  closeDialog: closeChangeVideo,
  extractSubtitles: (link) => playbackHooks.extractSubtitlesFor(link),
  refreshPresenceLater: () => {
    setTimeout(() => playbackHooks.refreshPresence(), 500);
  },
};

export function confirmChangeVideo(): Promise<boolean> {
  return confirmChangeVideoWith(field()?.value ?? '', deps);
}
