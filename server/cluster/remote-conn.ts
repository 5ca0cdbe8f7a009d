/**
 * The owner's stand-in for a member whose socket is on another process: a real `Conn` (so that
 * the room's handlers, checks and limits treat it like any other) over a socket shim that hands
 * what is written to it to that process. Its rate limits and cooldowns live here, in the owner,
 * like those of a local member.
 */
import type { WebSocket } from 'ws';
import type { Account } from '../room/accounts.ts';
import { Conn, type ConnLimits } from '../room/connection.ts';

/** What the owner can do to a socket on another process. */
export interface EdgeLink {
  send(json: string): void;
  close(code: number, reason: string): void;
  terminate(): void;
  /** The connection became member `memberId` of `code` (null: it is no room's member any more). */
  membership(code: string | null, memberId: number | null): void;
}

/** Who is behind the socket, as the process holding it knows them. */
export interface ConnMeta {
  ip: string;
  account: Account | null;
}

export function remoteConn(link: EdgeLink, meta: ConnMeta, limits: ConnLimits): Conn {
  const shim = {
    // what is handed over has left this process: nothing piles up here
    bufferedAmount: 0,
    readyState: 1,
    send: (json: string) => link.send(json),
    close: (code: number, reason: string) => link.close(code, reason),
    terminate: () => link.terminate(),
    ping: () => {},
  };
  const conn = new Conn(shim as unknown as WebSocket, meta.ip, meta.account, limits, null);
  conn.relayed = true;
  conn.onMembership = (code, memberId) => link.membership(code, memberId);
  return conn;
}
