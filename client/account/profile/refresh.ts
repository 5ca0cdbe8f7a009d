/** `refreshMyProfile`: GET /api/profile into `myProfile`, and the title bar. */
import type { ProfileAnswer } from '../../../protocol/http/profile.ts';
import { apiFetch } from '../api.ts';
import { authToken, isGuestMode } from '../session.ts';
import { setMyProfile } from './state.ts';
import { syncMyProfileTopBar } from './topbar.ts';

/** Resolves true when a profile arrived for the session that asked for it. */
export async function refreshMyProfile(): Promise<boolean> {
  const token = authToken;
  if (!token || isGuestMode) return false;
  const r = await apiFetch<ProfileAnswer>('/api/profile');
  // an answer for a session that has ended (or given way to another account) is not ours to keep
  if (!r.ok || authToken !== token) return false;
  setMyProfile(r);
  syncMyProfileTopBar();
  return true;
}
