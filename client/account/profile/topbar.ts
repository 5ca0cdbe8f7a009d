/** The title bar's profile button: the user name (or "پروفایل") and the avatar. */
import { render } from 'lit-html';
import { avatarContent, initialOf } from '../../ui/account/avatar.ts';
import { T_PROFILE } from '../../ui/account/profile-view.ts';
import { myProfile } from './state.ts';

export function syncMyProfileTopBar(): void {
  const p = myProfile?.profile ?? null;
  const label = document.getElementById('profile-btn-label');
  if (label) label.textContent = p?.username || T_PROFILE.buttonFallback;
  const av = document.getElementById('profile-btn-avatar');
  if (av) render(avatarContent(p, initialOf(p?.username) || '?'), av);
}
