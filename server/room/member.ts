import { createHash, randomBytes } from 'node:crypto';
import type { AvatarRecord, CopyVerdict, NametagRecord } from '../../protocol/index.ts';
import type { Account } from './accounts.ts';
import type { Conn } from './connection.ts';

/** One member of a room; the admin and control roles live on the room, which holds one of each. */
export interface Member {
  id: number;
  conn: Conn;
  name: string;
  color: string;
  /** Who this is across re-joins: the account, or for a guest its secret (`identityOf`). */
  identity: string;
  account: Account | null;
  /** The device the member came from (`deviceId` of `join_room`, or the account's session device). */
  device: string;
  /** The secret of the member's file pass: its downloads of the room's files (`file-downloads.ts`). */
  fileSecret: string;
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

/**
 * Who a member is across re-joins: the account, or for a guest the secret its client keeps (as a
 * hash: identities go into snapshots). A guest without one is nobody else, ever: not another
 * guest with its name behind the same address, not itself after a reload.
 */
export function identityOf(account: Account | null, guestKey: string | undefined, conn: Conn): string {
  if (account) return `a:${account.id}`;
  if (guestKey) return `g:${createHash('sha256').update(guestKey).digest('base64url').slice(0, 22)}`;
  // random rather than the connection's number, which starts over with every process
  let own = keyless.get(conn);
  if (!own) {
    own = `g:~${randomBytes(12).toString('base64url')}`;
    keyless.set(conn, own);
  }
  return own;
}

/** The identity of each connection of a guest without a secret: its own, for as long as it lasts. */
const keyless = new WeakMap<Conn, string>();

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
