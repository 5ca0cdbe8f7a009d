/**
 * Playback volume per person. Kept for the client's whole run and keyed by who the member is (the
 * account, or a guest's name), not by member id: ids change across servers and re-joins, and a
 * stranger must not inherit someone else's volume of 0.
 */
import type { MemberEntry } from '../../../protocol/index.ts';
import { lastUsersList } from '../../room/members.ts';
import { voiceParticipants } from './state.ts';

const userVolumes = new Map<string, number>();

function entryOf(id: number): MemberEntry | undefined {
  return lastUsersList.find((u) => Number(u.id) === id);
}

export function volumeKey(id: number): string {
  const e = entryOf(id);
  if (e?.dbUserId !== undefined && e.dbUserId !== null) return `a:${e.dbUserId}`;
  const name = e?.name ?? voiceParticipants.get(id)?.name;
  return name ? `g:${name}` : `m:${id}`;
}

/** 0..1; a member without a setting plays at full volume. */
export function getUserVolume(id: number): number {
  return userVolumes.get(volumeKey(id)) ?? 1;
}

/** Stores a percentage, clamped to 0..100; returns the stored 0..1 value. */
export function storeUserVolume(id: number, percent: number): number {
  const p = Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 100;
  const v = p / 100;
  userVolumes.set(volumeKey(id), v);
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
}
