/**
 * The messages processes send each other on their channels. Hot ones (member frames, sends,
 * broadcasts) are a letter and space-separated fields followed by the JSON untouched, so that a
 * message is never encoded inside another; the rare ones are a letter and a JSON record.
 */
import type { Account } from '../room/accounts.ts';

export type ToProcess =
  /** A member's frame, from the process holding its socket to the room's owner. */
  | { op: 'frame'; edge: string; conn: number; data: string }
  /** Who is behind a socket: sent before the first frame of a join. */
  | { op: 'meta'; edge: string; conn: number; ip: string; account: Account | null }
  /**
   * A socket whose room moved here (its owner died or let it go), or whose process lost touch
   * with Redis for a moment: `data` is its join, naming the member id it had, and `after` what it
   * had sent of the state the room's snapshot does not keep (the call, a share, away marks).
   */
  | {
      op: 'move';
      edge: string;
      conn: number;
      ip: string;
      account: Account | null;
      data: string;
      after: string[];
    }
  /** From an owner that was out of touch with Redis: the sockets in its rooms are confirmed. */
  | { op: 'resync'; owner: string }
  /** From the owner: this process holds no such room (it let it go): ask where it is again. */
  | { op: 'elsewhere'; conn: number; data: string; moved: boolean }
  /** The socket has closed. */
  | { op: 'gone'; edge: string; conn: number; reason: string }
  /** From the owner: send this JSON to the socket. */
  | { op: 'send'; conn: number; json: string }
  /** From the owner: the socket is member `member` of `code`, or (nulls) of no room. */
  | { op: 'member'; conn: number; code: string | null; member: number | null }
  | { op: 'close'; conn: number; code: number; reason: string }
  | { op: 'terminate'; conn: number }
  /**
   * From an owner that took this process for dead, or that let the room `code` go: its sockets
   * there are no members any more, and move to wherever the room is.
   */
  | { op: 'dropped'; owner: string; code?: string }
  /** A shared file's record, asked of the room's owner for a download elsewhere. */
  | { op: 'file?'; from: string; ask: number; code: string; id: string; key: string }
  | { op: 'file'; ask: number; file: { path: string; name: string; size: number } | null };

const JSON_OPS = {
  M: 'meta',
  V: 'move',
  R: 'resync',
  E: 'elsewhere',
  G: 'gone',
  C: 'close',
  T: 'terminate',
  D: 'dropped',
  B: 'member',
  Q: 'file?',
  A: 'file',
} as const;
const LETTER: Record<string, string> = Object.fromEntries(Object.entries(JSON_OPS).map(([k, v]) => [v, k]));

export function encode(m: ToProcess): string {
  if (m.op === 'frame') return `F${m.edge} ${m.conn} ${m.data}`;
  if (m.op === 'send') return `S${m.conn} ${m.json}`;
  const { op, ...rest } = m;
  return `${LETTER[op]}${JSON.stringify(rest)}`;
}

/** Null for anything malformed (a process of another version, say): it is dropped. */
export function decode(s: string): ToProcess | null {
  const letter = s[0];
  if (letter === 'F') {
    const a = s.indexOf(' ');
    const b = s.indexOf(' ', a + 1);
    if (a < 0 || b < 0) return null;
    return { op: 'frame', edge: s.slice(1, a), conn: Number(s.slice(a + 1, b)), data: s.slice(b + 1) };
  }
  if (letter === 'S') {
    const a = s.indexOf(' ');
    if (a < 0) return null;
    return { op: 'send', conn: Number(s.slice(1, a)), json: s.slice(a + 1) };
  }
  const op = JSON_OPS[letter as keyof typeof JSON_OPS];
  if (!op) return null;
  try {
    return { op, ...JSON.parse(s.slice(1)) } as ToProcess;
  } catch {
    return null;
  }
}

/** A room broadcast: the member it skips (or none) and the JSON. */
export function encodeBroadcast(json: string, exceptId: number | undefined): string {
  return `${exceptId ?? ''} ${json}`;
}

export function decodeBroadcast(s: string): { exceptId: number | undefined; json: string } {
  const a = s.indexOf(' ');
  return { exceptId: a > 0 ? Number(s.slice(0, a)) : undefined, json: s.slice(a + 1) };
}
