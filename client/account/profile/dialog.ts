/**
 * The profile dialog (`profile-modal`): drawn from what is known at once, then again when the
 * profile, the statistics, the invite code and the two pickers arrive. Answers that come after
 * the dialog was closed (or opened anew) are dropped.
 */
import { render } from 'lit-html';
import type {
  AvatarsAnswer,
  NametagsAnswer,
  ReferralAnswer,
  SocialStatsAnswer,
} from '../../../protocol/http/profile.ts';
import { copyText } from '../../app/clipboard.ts';
import { hideModal, modalBody, showModal } from '../../app/modals.ts';
import { API_BASE } from '../../app/settings.ts';
import { showToast } from '../../app/toast.ts';
import { type Box, type ProfileViewState, profileView, T_PROFILE } from '../../ui/account/profile-view.ts';
import { apiFetch } from '../api.ts';
import { doLogout } from '../enter.ts';
import { openRulesModal } from '../rules.ts';
import { pickAvatar, pickNametag, removeAvatarImage, uploadAvatarImage } from './changes.ts';
import { chooseImageFile, shrinkAvatar } from './photo.ts';
import { refreshMyProfile } from './refresh.ts';
import { myProfile, setAvailableNametags } from './state.ts';

export const PROFILE_VIEW = 'profile-modal';

const loading = <T>(): Box<T> => ({ state: 'loading' });
let view: ProfileViewState = {
  profile: null,
  stats: loading(),
  referral: loading(),
  nametags: loading(),
  avatars: loading(),
};
/** Bumped on every open and close: an answer of an earlier opening finds it changed. */
let openGen = 0;

export function referralLink(code: string): string {
  return `${API_BASE}/?ref=${encodeURIComponent(code)}`;
}

async function copy(text: string, done: string): Promise<void> {
  if (await copyText(text)) showToast(done);
  else showToast(T_PROFILE.copyFailed(text), true, 8000);
}

async function pickAvatarImage(): Promise<void> {
  const chosen = await chooseImageFile();
  if (!chosen) return;
  const small = chosen.dataUrl ? await shrinkAvatar(chosen.dataUrl) : null;
  if (!small) {
    showToast(T_PROFILE.photoBad, true);
    return;
  }
  if (await uploadAvatarImage(small)) renderProfileBody();
}

const redrawOn = (p: Promise<boolean>) => void p.then((ok) => ok && renderProfileBody());

const actions = {
  close: () => closeProfileModal(),
  signOut: () => void doLogout(),
  openRules: () => {
    closeProfileModal();
    openRulesModal();
  },
  copyCode: (code: string) => void copy(code, T_PROFILE.codeCopied),
  copyLink: (code: string) => void copy(referralLink(code), T_PROFILE.linkCopied),
  pickNametag: (id: string | null) => redrawOn(pickNametag(id)),
  pickAvatar: (id: string | null) => redrawOn(pickAvatar(id)),
  pickPhoto: () => void pickAvatarImage(),
  removePhoto: () => redrawOn(removeAvatarImage()),
};

export function renderProfileBody(): void {
  view = { ...view, profile: myProfile?.profile ?? null };
  const body = modalBody(PROFILE_VIEW);
  if (body) render(profileView(view, actions), body);
}

/** Loads one box; its answer lands only while the same opening of the dialog lasts. */
function load<A extends { ok: boolean }, K extends 'stats' | 'referral' | 'nametags' | 'avatars'>(
  key: K,
  path: string,
  take: (a: A) => ProfileViewState[K],
): void {
  const gen = openGen;
  void apiFetch<A>(path).then((r) => {
    if (gen !== openGen) return;
    view = { ...view, [key]: r.ok ? take(r as A) : { state: 'empty' } };
    renderProfileBody();
  });
}

export function openProfileModal(): void {
  openGen++;
  const gen = openGen;
  view = { profile: null, stats: loading(), referral: loading(), nametags: loading(), avatars: loading() };
  showModal(PROFILE_VIEW);
  document.querySelector(`#${PROFILE_VIEW} .modal-card`)?.scrollTo?.({ top: 0 });
  renderProfileBody();
  load<SocialStatsAnswer, 'stats'>('stats', '/api/social/stats', (a) => ({ state: 'ready', data: a }));
  load<ReferralAnswer, 'referral'>('referral', '/api/referral', (a) =>
    a.code ? { state: 'ready', data: a } : { state: 'empty' },
  );
  load<NametagsAnswer, 'nametags'>('nametags', '/api/nametags', (a) => {
    const options = Array.isArray(a.options) ? a.options : [];
    setAvailableNametags(options);
    return { state: 'ready', data: options };
  });
  load<AvatarsAnswer, 'avatars'>('avatars', '/api/avatars', (a) => ({
    state: 'ready',
    data: Array.isArray(a.avatars) ? a.avatars : [],
  }));
  void refreshMyProfile().then((ok) => ok && gen === openGen && renderProfileBody());
}

export function closeProfileModal(): void {
  openGen++;
  hideModal(PROFILE_VIEW);
}
