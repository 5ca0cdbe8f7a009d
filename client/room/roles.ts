/**
 * The user's own role flags and the room's settings record. Written only by the
 * members-and-settings module (room entry, users_updated, you_role, you_muted, room_settings_updated).
 */
import { DEFAULT_ROOM_SETTINGS, type RoomSettings } from '../../protocol/records.ts';
import { emit } from '../app/events.ts';

export let amIAdmin = false;
export let amIMod = false;
export let iHaveControl = false;
export let myIsMuted = false;

/** Every switch on: the defaults of a new room. */
export function defaultRoomSettings(): RoomSettings {
  return { ...DEFAULT_ROOM_SETTINGS };
}

export let roomSettings: RoomSettings = defaultRoomSettings();

export function setRoles(r: { isAdmin?: boolean; isMod?: boolean; hasControl?: boolean }): void {
  if (r.isAdmin !== undefined) amIAdmin = r.isAdmin;
  if (r.isMod !== undefined) amIMod = r.isMod;
  if (r.hasControl !== undefined) iHaveControl = r.hasControl;
}
/** Tells the other subsystems the roles as they are now; `hadControl` is the control flag before the change. */
export function announceRoles(hadControl: boolean): void {
  emit('rolesChanged', {
    isAdmin: amIAdmin,
    isMod: amIMod,
    hasControl: iHaveControl,
    controlChanged: hadControl !== iHaveControl,
  });
}

export function setMyMuted(muted: boolean): void {
  myIsMuted = muted;
}
export function setRoomSettings(s: RoomSettings): void {
  roomSettings = s;
}

/** `base` overlaid with the switches that `patch` carries as booleans. */
export function overlaySettings(base: RoomSettings, patch: unknown): RoomSettings {
  const out: RoomSettings = { ...base };
  if (patch && typeof patch === 'object') {
    for (const k of Object.keys(base) as (keyof RoomSettings)[]) {
      const v = (patch as Record<string, unknown>)[k];
      if (typeof v === 'boolean') out[k] = v;
    }
  }
  return out;
}

/** Leaving the room: no role and the defaults. */
export function resetRoles(): void {
  amIAdmin = false;
  amIMod = false;
  iHaveControl = false;
  myIsMuted = false;
  roomSettings = defaultRoomSettings();
}
