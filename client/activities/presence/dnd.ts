/**
 * Do not disturb: while it is on, pokes make no notice, sound or flash here, and the room server
 * refuses them to the sender. The flag follows the member's own entry in every member list.
 */
import type { MemberEntry } from '../../../protocol/index.ts';
import { showToast } from '../../app/toast.ts';
import { send } from '../../room/connection.ts';
import { me } from '../../room/session.ts';
import { setRoomToolActive } from '../../ui/room/room-tools.ts';

export const DND_TEXT = {
  on: 'حالت مزاحم نشوید فعال شد',
  off: 'حالت مزاحم نشوید غیرفعال شد',
} as const;

export let myDND = false;

function setDnd(on: boolean): void {
  myDND = on;
  setRoomToolActive('dnd', on);
}

export function toggleDND(): void {
  setDnd(!myDND);
  send({ type: 'set_dnd', dnd: myDND });
  showToast(myDND ? DND_TEXT.on : DND_TEXT.off);
}

/** The server's word: the own entry of the latest member list. */
export function dndFromMembers(users: MemberEntry[]): void {
  const own = me ? users.find((u) => String(u.id) === String(me?.id)) : undefined;
  if (own) setDnd(!!own.dnd);
}

/** Entering a room (off unless the entry says otherwise) and leaving it (off). */
export function resetDnd(on = false): void {
  setDnd(on);
}
