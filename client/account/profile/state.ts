/**
 * The signed-in user's profile as the API last gave it (`myProfile`), and the name-tag options
 * last listed. Live bindings: read anywhere, written only here.
 */
import { avatarEmoji } from '../../../protocol/avatars.ts';
import type { CatalogOption, ProfileRecord } from '../../../protocol/http/profile.ts';
import type { AvatarRecord, NametagRecord } from '../../../protocol/records.ts';

/** The whole answer of GET /api/profile; null when signed out or not loaded yet. */
export let myProfile: { ok: true; profile: ProfileRecord } | null = null;
export let availableNametags: CatalogOption[] = [];

export function setMyProfile(answer: { ok: true; profile: ProfileRecord } | null): void {
  myProfile = answer;
}

/** Changes fields of the held profile (after a change the server accepted). */
export function patchMyProfile(patch: Partial<ProfileRecord>): void {
  if (myProfile) myProfile = { ...myProfile, profile: { ...myProfile.profile, ...patch } };
}

export function setAvailableNametags(list: CatalogOption[]): void {
  availableNametags = list;
}

export function clearProfileState(): void {
  myProfile = null;
  availableNametags = [];
}

/** The avatar a room member carries for this profile: the photo, else a known emoji, else none. */
export function liveAvatar(p: ProfileRecord | undefined): AvatarRecord | undefined {
  if (!p) return undefined;
  if (p.avatar_image) return { image: p.avatar_image };
  const emoji = avatarEmoji(p.avatar_id);
  return p.avatar_id && emoji ? { id: p.avatar_id, emoji } : undefined;
}

/** The live name tag of this profile, from the listed options. */
export function liveNametag(p: ProfileRecord | undefined): NametagRecord | undefined {
  const t = p?.nametag_id ? availableNametags.find((o) => o.id === p.nametag_id) : undefined;
  return t ? { id: t.id, label: t.label, emoji: t.emoji } : undefined;
}
