/**
 * The room's own properties as the server last confirmed them. Live bindings; written only by
 * the room entry and `room_settings_updated`, reset on leaving.
 */
import { DEFAULT_MAX_MEMBERS, MAX_MEMBERS_CHOICES, type MaxMembers } from '../../protocol/limits.ts';

export { DEFAULT_MAX_MEMBERS };

export let roomIsPublic = false;
export let roomMaxMembers: number = DEFAULT_MAX_MEMBERS;
export let roomDisplayName = '';

export function setRoomProps(p: { isPublic?: boolean; maxMembers?: number; roomName?: string }): void {
  if (p.isPublic !== undefined) roomIsPublic = p.isPublic;
  if (p.maxMembers !== undefined) roomMaxMembers = p.maxMembers;
  if (p.roomName !== undefined) roomDisplayName = p.roomName;
}

export function resetRoomProps(): void {
  roomIsPublic = false;
  roomMaxMembers = DEFAULT_MAX_MEMBERS;
  roomDisplayName = '';
}

/** The chosen member limit; 20 when the choice does not read as one of the offered numbers. */
export function parseMaxMembers(v: string | number | null | undefined): MaxMembers {
  const n = Number.parseInt(String(v ?? ''), 10);
  return (MAX_MEMBERS_CHOICES as readonly number[]).includes(n) ? (n as MaxMembers) : DEFAULT_MAX_MEMBERS;
}
