/**
 * The member's pass for the API's media services (YouTube preparation, snapshots): the room
 * server hands a fresh one with every entry, and it is dropped when the room is left. Media
 * elements need none: the links they play are signed by the room server.
 */
import { on } from '../app/events.ts';

export const ROOM_PASS_HEADER = 'X-Room-Pass';
let pass = '';

/** The header that lets a room member (guests too) use the media services; empty outside a room. */
export function mediaPassHeaders(): Record<string, string> {
  return pass ? { [ROOM_PASS_HEADER]: pass } : {};
}

/** The pass itself, for addresses an element loads without headers (images); empty outside a room. */
export function mediaPass(): string {
  return pass;
}

export function setupMediaPass(): void {
  on('roomEntered', ({ entry }) => {
    pass = typeof entry.mediaPass === 'string' ? entry.mediaPass : '';
  });
  on('roomLeft', () => {
    pass = '';
  });
}
