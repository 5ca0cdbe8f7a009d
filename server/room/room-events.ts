/**
 * The room's life events, as features follow them. A feature with state of its own in a room
 * (a running game, the snapshot writer, the poll a re-joiner must see) adds a `RoomPart` to
 * `Room.parts`, or to every room through `RoomRegistry.features`; the room calls it, and the
 * feature never patches the room or the hub that drives it.
 */
import type { Member } from './member.ts';

export interface RoomPart {
  /** The member has had its `room_joined` (a re-join too). */
  memberJoined?(m: Member): void;
  /** The member is gone from the room, which may now be empty. */
  memberLeft?(m: Member): void;
  /** The room's settings changed and the change has gone out. */
  settingsChanged?(): void;
  /** The room goes away: release every timer and send nothing more. */
  dispose?(): void;
}
