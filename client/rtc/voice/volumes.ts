/**
 * Playback volume per person. Kept for the client's whole run and keyed by who the member is (the
 * account, or a guest's name), not by member id: ids change across servers and re-joins, and a
 * stranger must not inherit someone else's volume of 0.
 */
import type { MemberEntry } from '../../../protocol/index.ts';
import { lastUsersList } from '../../room/members.ts';
import { voiceParticipants } from './state.ts';

const userVolumes = new Map<string, number>();
/**
 * Volumes set for a member not yet in the member list (the call's list came first): stored under
 * the name, they move to the account once the list says who it is, if the name is still the one.
 */
const provisional = new Map<number, { key: string; name: string }>();

function entryOf(id: number): MemberEntry | undefined {
  return lastUsersList.find((u) => Number(u.id) === id);
}

/** The member's entry is known now: a volume set before it is kept under the right key. */
function settle(id: number): void {
  const p = provisional.get(id);
  if (!p) return;
  const e = entryOf(id);
  if (!e) return;
  provisional.delete(id);
  const v = userVolumes.get(p.key);
  const key = volumeKey(id);
  if (v === undefined || key === p.key || e.name !== p.name) return;
  userVolumes.set(key, v);
  // the name was only standing in for this account: a guest of that name starts at full volume
  userVolumes.delete(p.key);
}

export function volumeKey(id: number): string {
  const e = entryOf(id);
  if (e?.dbUserId !== undefined && e.dbUserId !== null) return `a:${e.dbUserId}`;
  const name = e?.name ?? voiceParticipants.get(id)?.name;
  return name ? `g:${name}` : `m:${id}`;
}

/** 0..1; a member without a setting plays at full volume. */
export function getUserVolume(id: number): number {
  settle(id);
  return userVolumes.get(volumeKey(id)) ?? 1;
}

/** Stores a percentage, clamped to 0..100; returns the stored 0..1 value. */
export function storeUserVolume(id: number, percent: number): number {
  const p = Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 100;
  const v = p / 100;
  settle(id);
  const key = volumeKey(id);
  userVolumes.set(key, v);
  const name = voiceParticipants.get(id)?.name;
  if (!entryOf(id) && name) provisional.set(id, { key, name });
  return v;
}

/** A moderator muted this member: receivers silence it whatever its own client sends. */
export function isModeratorMuted(id: number): boolean {
  return entryOf(id)?.isMuted === true;
}

export function memberColor(id: number): string | undefined {
  return entryOf(id)?.color;
}

/** Tests start a fresh client run. */
export function resetUserVolumes(): void {
  userVolumes.clear();
  provisional.clear();
}
