/**
 * The change-video dialog: its direct-link tab, and the places where the collection picker
 * and the my-files list plug in (`registerChangeVideoTab`). A tab is offered once its owner
 * has registered.
 */
import { render } from 'lit-html';
import { hideModal, modalBody, showModal } from '../../app/modals.ts';
import { API_BASE, YT_PREPARED } from '../../app/settings.ts';
import { showToast } from '../../app/toast.ts';
import { apiFetch } from '../../account/api.ts';
import { send } from '../../room/connection.ts';
import { mediaPassHeaders } from '../../room/media-pass.ts';
import { iHaveControl } from '../../room/roles.ts';
import { roomCode } from '../../room/session.ts';
import { type ChangeVideoTab, changeVideoTemplate } from '../../ui/player/change-video-modal.ts';
import { playbackHooks } from '../hooks.ts';
import { detectMedia } from '../media/detect.ts';
import { type ConfirmDeps, confirmChangeVideoWith, playableInPlace, requireRoomFor } from './confirm.ts';
import { linkPlayable, type ProbeAnswerRecord } from './link-check.ts';
import { type PrepareAnswer, prepareYoutubeForPlayback } from './yt-prepare.ts';
import { setWatchPort } from './yt-watch.ts';

export type { ChangeVideoTab };

export async function prepareGet(path: string): Promise<PrepareAnswer | null> {
  const r = (await apiFetch<PrepareAnswer>(path, { headers: mediaPassHeaders() })) as PrepareAnswer | null;
  return r && typeof r === 'object' ? r : null;
}

setWatchPort({ get: prepareGet, toast: showToast });

export function prepareYoutube(link: string): Promise<boolean> {
  // a system that plays YouTube in YouTube's own player prepares nothing
  if (!YT_PREPARED) return Promise.resolve(true);
  return prepareYoutubeForPlayback(link, prepareGet, showToast);
}

/** The stream proxy's look at a link, with the room pass. */
export async function probeLink(link: string): Promise<ProbeAnswerRecord | null> {
  const r = await apiFetch<ProbeAnswerRecord>(`/api/stream/probe?url=${encodeURIComponent(link)}`, {
    headers: mediaPassHeaders(),
  });
  return r && typeof r === 'object' ? (r as ProbeAnswerRecord) : null;
}

export function requireRoomForMedia(): boolean {
  return requireRoomFor({ roomCode: () => roomCode, toast: showToast });
}

/** What a tab's owner gives the dialog. */
export interface ChangeVideoTabOwner {
  /** Fills the tab's pane; called once, when both the pane and the owner exist. */
  mount(pane: HTMLElement): void;
  /** Each time the tab is shown. */
  shown?(): void;
}

const owners = new Map<Exclude<ChangeVideoTab, 'manual'>, ChangeVideoTabOwner>();
const mounted = new Set<ChangeVideoTab>();

const field = (): HTMLInputElement | null =>
  document.getElementById('cv-link-input') as HTMLInputElement | null;

/** Shows one pane and marks its tab; a tab without an owner falls back to the direct link. */
export function cvSwitchTab(tab: ChangeVideoTab): void {
  const body = modalBody('change-video-modal');
  if (!body) return;
  const t = tab === 'manual' || owners.has(tab) ? tab : 'manual';
  for (const b of body.querySelectorAll<HTMLElement>('.cv-tab')) {
    b.classList.toggle('active', b.dataset.tab === t);
    b.setAttribute('aria-selected', String(b.dataset.tab === t));
  }
  for (const p of body.querySelectorAll<HTMLElement>('.cv-pane')) p.hidden = p.dataset.pane !== t;
  if (t !== 'manual') owners.get(t)?.shown?.();
}

const actions = {
  selectTab: cvSwitchTab,
  input: () => playbackHooks.updateMediaChip(field()?.value ?? ''),
  confirm: () => void confirmChangeVideo(),
  cancel: () => closeChangeVideo(),
};

/** Draws the dialog (again, when the offered tabs change) and mounts owners not yet mounted. */
function renderDialog(): void {
  const body = modalBody('change-video-modal');
  if (!body) return;
  render(changeVideoTemplate(actions, new Set<ChangeVideoTab>(['manual', ...owners.keys()])), body);
  for (const [tab, owner] of owners) {
    const pane = body.querySelector<HTMLElement>(`.cv-pane[data-pane="${tab}"]`);
    if (pane && !mounted.has(tab)) {
      mounted.add(tab);
      owner.mount(pane);
    }
  }
}

/** Installs the owner of the collection or my-files tab; answers the uninstall step. */
export function registerChangeVideoTab(
  tab: Exclude<ChangeVideoTab, 'manual'>,
  owner: ChangeVideoTabOwner,
): () => void {
  owners.set(tab, owner);
  mounted.delete(tab);
  if (modalBody('change-video-modal')?.childElementCount) renderDialog();
  return () => {
    if (owners.get(tab) !== owner) return;
    // The pane's content is the owner's to clear, in its own teardown.
    owners.delete(tab);
    mounted.delete(tab);
    if (modalBody('change-video-modal')?.childElementCount) renderDialog();
  };
}

export function openChangeVideo(): void {
  renderDialog();
  const f = field();
  if (f) f.value = '';
  playbackHooks.updateMediaChip('');
  cvSwitchTab('manual');
  showModal('change-video-modal');
}

export function closeChangeVideo(): void {
  hideModal('change-video-modal');
}

/** The room, the controls and the follow-up steps a change of video uses, for every tab. */
export const changeVideoDeps: ConfirmDeps = {
  get apiBase() {
    return API_BASE;
  },
  roomCode: () => roomCode,
  hasControl: () => iHaveControl,
  send: (m) => send(m),
  toast: showToast,
  prepareYoutube,
  checkLink: (link) => linkPlayable(link, { probe: probeLink, toast: showToast }),
  closeDialog: closeChangeVideo,
  extractSubtitles: (link) => playbackHooks.extractSubtitlesFor(link),
  refreshPresenceLater: () => {
    setTimeout(() => playbackHooks.refreshPresence(), 500);
  },
};

/**
 * Whether the room may be told to play `link` from somewhere other than this dialog (the
 * watch-later list): the same look at it, refused with its cause, and still in the room with control.
 */
export function roomMayPlay(link: string): Promise<boolean> {
  return playableInPlace(link, detectMedia(link).kind, changeVideoDeps);
}

export function confirmChangeVideo(): Promise<boolean> {
  return confirmChangeVideoWith(field()?.value ?? '', changeVideoDeps);
}
