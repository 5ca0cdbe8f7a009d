/**
 * The member's pass for the API's media services (YouTube preparation, snapshots), and its key to
 * the room's shared files: the room server hands fresh ones with every entry, and they are
 * dropped when the room is left. Media elements need no pass: the links they play are signed by
 * the room server.
 */
import { on } from '../app/events.ts';

export const ROOM_PASS_HEADER = 'X-Room-Pass';
let pass = '';
let fileKey = '';

/** The header that lets a room member (guests too) use the media services; empty outside a room. */
export function mediaPassHeaders(): Record<string, string> {
  return pass ? { [ROOM_PASS_HEADER]: pass } : {};
}

/** The pass itself, for addresses an element loads without headers (images); empty outside a room. */
export function mediaPass(): string {
  return pass;
}

/** A shared file's download address with this member's key; the address alone opens nothing. */
export function fileDownloadUrl(address: string): string {
  if (!fileKey || !address) return address;
  return `${address}${address.includes('?') ? '&' : '?'}key=${encodeURIComponent(fileKey)}`;
}

export function setupMediaPass(): void {
  on('roomEntered', ({ entry }) => {
    pass = typeof entry.mediaPass === 'string' ? entry.mediaPass : '';
    fileKey = typeof entry.filePass === 'string' ? entry.filePass : '';
  });
  on('roomLeft', () => {
    pass = '';
    fileKey = '';
  });
}
