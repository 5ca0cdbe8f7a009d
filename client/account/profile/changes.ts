/**
 * Changing the avatar and the name tag. A change the server accepted updates `myProfile`,
 * tells the room (through `profileChanged`) and says so; a refused one changes nothing.
 */
import type { ProfileRecord } from '../../../protocol/http/profile.ts';
import { emit } from '../../app/events.ts';
import { showToast } from '../../app/toast.ts';
import { T_PROFILE } from '../../ui/account/profile-view.ts';
import { apiFetch } from '../api.ts';
import { liveAvatar, liveNametag, myProfile, patchMyProfile } from './state.ts';
import { syncMyProfileTopBar } from './topbar.ts';

/** The title bar, and the room's copy of the own avatar and tag. */
export function notifyRoomProfileChanged(): void {
  syncMyProfileTopBar();
  const p = myProfile?.profile;
  emit('profileChanged', { avatar: liveAvatar(p), nametag: liveNametag(p) });
}

async function change(
  path: string,
  method: string,
  body: object | undefined,
  fallback: string,
  patch: (answer: Record<string, unknown>) => Partial<ProfileRecord>,
  done: string,
): Promise<boolean> {
  const r = await apiFetch<Record<string, unknown>>(path, {
    method,
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  if (!r.ok) {
    if (fallback) showToast(typeof r.error === 'string' && r.error ? r.error : fallback, true);
    return false;
  }
  patchMyProfile(patch(r));
  notifyRoomProfileChanged();
  showToast(done);
  return true;
}

export function pickNametag(id: string | null): Promise<boolean> {
  return change(
    '/api/profile/nametag',
    'POST',
    { nametagId: id },
    T_PROFILE.nametagError,
    () => ({ nametag_id: id }),
    T_PROFILE.nametagDone,
  );
}

/** An emoji avatar (or none): the photo goes with it. */
export function pickAvatar(id: string | null): Promise<boolean> {
  return change(
    '/api/profile/avatar',
    'POST',
    { avatarId: id },
    T_PROFILE.avatarError,
    (r) => ({ avatar_id: typeof r.avatarId === 'string' ? r.avatarId : null, avatar_image: null }),
    T_PROFILE.avatarDone,
  );
}

export function uploadAvatarImage(dataUrl: string): Promise<boolean> {
  return change(
    '/api/profile/avatar-image',
    'POST',
    { dataUrl },
    T_PROFILE.uploadFailed,
    () => ({ avatar_image: dataUrl, avatar_id: null }),
    T_PROFILE.photoDone,
  );
}

/** A failure shows nothing: the photo simply stays. */
export function removeAvatarImage(): Promise<boolean> {
  return change(
    '/api/profile/avatar-image',
    'DELETE',
    undefined,
    '',
    () => ({ avatar_image: null, avatar_id: null }),
    T_PROFILE.photoRemoved,
  );
}
