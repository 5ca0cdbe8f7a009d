/**
 * The room the client is in: its code and the user's own member entry.
 * Every subsystem reads `roomCode` to know whether the client is in a room.
 * Live ES bindings: importers always see the current value; only this module writes them.
 */
import type { MemberEntry } from '../../protocol/index.ts';

/** Six upper-case characters while in a room, empty otherwise. */
export let roomCode = '';
/** The user's own member entry, or null outside a room. */
export let me: MemberEntry | null = null;

export function setRoomCode(code: string): void {
  roomCode = code;
}
export function setMe(entry: MemberEntry | null): void {
  me = entry;
}
