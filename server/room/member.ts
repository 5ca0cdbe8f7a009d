import type { AvatarRecord, CopyVerdict, NametagRecord } from '../../protocol/index.ts';
import type { Account } from './accounts.ts';
import type { Conn } from './connection.ts';

/** One member of a room; the admin and control roles live on the room, which holds one of each. */
export interface Member {
  id: number;
  conn: Conn;
  name: string;
  color: string;
  /** Who this is across re-joins: the account, or for a guest its name together with its address. */
  identity: string;
  account: Account | null;
  /** The device the member came from (`deviceId` of `join_room`, or the account's session device). */
  device: string;
  isMod: boolean;
  isMuted: boolean;
  /** The microphone is off in the voice call (the member's own switch, or a moderator's mute). */
  voiceMuted: boolean;
  dnd: boolean;
  afk: boolean;
  ping?: number;
  drift?: number;
  /** The member plays its own copy of the room's file (`local_copy`); absent: the room's stream. */
  localCopy?: CopyVerdict;
  avatar?: AvatarRecord;
  nametag?: NametagRecord;
}

export const MEMBER_COLORS = [
  '#ff6b6b',
  '#4ecdc4',
  '#ffd93d',
  '#6c5ce7',
  '#00b894',
  '#fd79a8',
  '#0984e3',
  '#e17055',
  '#a29bfe',
  '#55efc4',
  '#fab1a0',
  '#74b9ff',
] as const;

export function identityOf(account: Account | null, guestName: string, ip: string): string {
  return account ? `a:${account.id}` : `g:${guestName.toLocaleLowerCase('en-US')}@${ip}`;
}

/** The device a joining connection speaks for: what it names, or its account's session device. */
export function deviceOf(account: Account | null, named: string | undefined): string {
  return named || account?.device || '';
}

/**
 * What a kick bars: the identity, and the device, so that a kicked guest cannot come back under
 * another name and a kicked account not as a guest from the same browser.
 */
export function banKeys(identity: string, device: string): string[] {
  // "unknown" is what every client without working storage sends: it names no one device.
  return device && device !== 'unknown' ? [identity, `d:${device}`] : [identity];
}
