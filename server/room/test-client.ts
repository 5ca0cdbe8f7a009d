/**
 * A tiny room client for integration tests: `connect`, `send`, `next(type)`. Messages are buffered
 * so that `next` finds one that arrived before it was asked for.
 */
import WebSocket from 'ws';
import type {
  AnnouncementItem,
  ServerMessage,
  ServerMessageOf,
  ServerMessageType,
} from '../../protocol/index.ts';
import type { Account, AccountDirectory, MemberProfile, ReportInput } from './accounts.ts';

export interface TestClient {
  ws: WebSocket;
  send(msg: object): void;
  sendRaw(data: string | Buffer): void;
  /** The next unread message of `type` (earlier unread messages of other types stay). */
  next<T extends ServerMessageType>(type: T, timeoutMs?: number): Promise<ServerMessageOf<T>>;
  /** Resolves true if no message of `type` arrives within `ms`. */
  none(type: ServerMessageType, ms?: number): Promise<boolean>;
  /** Every message received so far. */
  received: ServerMessage[];
  closed: Promise<number>;
  close(): void;
}

/**
 * The secret a test guest called `who` keeps, as the client keeps its own: the same `who` is the
 * same browser coming back, another is somebody else.
 */
export function guestKeyOf(who: string): string {
  return Buffer.from(`test-guest:${who}`).toString('base64url').padEnd(22, 'A');
}

/** Opens a socket; `ticket` signs it in (the fake directory's tickets can be used again). */
export async function connect(
  port: number,
  ticket?: string,
  options?: WebSocket.ClientOptions & { scheme?: 'ws' | 'wss' },
): Promise<TestClient> {
  const url = `${options?.scheme ?? 'ws'}://127.0.0.1:${port}/${ticket ? `?ticket=${encodeURIComponent(ticket)}` : ''}`;
  const ws = new WebSocket(url, options);
  const received: ServerMessage[] = [];
  const unread: ServerMessage[] = [];
  const waiters: { type: string; resolve: (m: ServerMessage) => void }[] = [];
  ws.on('message', (data) => {
    const m = JSON.parse(data.toString()) as ServerMessage;
    received.push(m);
    const i = waiters.findIndex((w) => w.type === m.type);
    if (i >= 0) waiters.splice(i, 1)[0].resolve(m);
    else unread.push(m);
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const take = (type: string) => {
    const i = unread.findIndex((m) => m.type === type);
    return i >= 0 ? unread.splice(i, 1)[0] : undefined;
  };
  return {
    ws,
    received,
    closed,
    send: (msg) => ws.send(JSON.stringify(msg)),
    sendRaw: (data) => ws.send(data),
    // generous: on a busy machine delivery waits its turn; a message that never comes fails after it
    next: <T extends ServerMessageType>(type: T, timeoutMs = 5000) =>
      new Promise<ServerMessageOf<T>>((resolve, reject) => {
        const got = take(type);
        if (got) return resolve(got as ServerMessageOf<T>);
        const timer = setTimeout(() => {
          const i = waiters.indexOf(w);
          if (i >= 0) waiters.splice(i, 1);
          reject(new Error(`no ${type} within ${timeoutMs} ms`));
        }, timeoutMs);
        const w = {
          type,
          resolve: (m: ServerMessage) => {
            clearTimeout(timer);
            resolve(m as ServerMessageOf<T>);
          },
        };
        waiters.push(w);
      }),
    none: async (type, ms = 150) => {
      await new Promise((r) => setTimeout(r, ms));
      return take(type) === undefined;
    },
    close: () => ws.close(),
  };
}

/**
 * An in-memory account directory: tickets map to accounts and, unlike real ones, can be used
 * again (a test reconnects with the same one); each ticket is its own device and session unless
 * the account names them. Reports and announcements are kept in arrays; a session put in `ended`
 * no longer exists.
 */
export function fakeAccounts(tickets: Record<string, Omit<Account, 'device'> & { device?: string }> = {}) {
  const reports: ReportInput[] = [];
  const announcements: AnnouncementItem[] = [];
  const profiles = new Map<number, MemberProfile>();
  const ended = new Set<string>();
  const dir: AccountDirectory = {
    consumeTicket: async (t) => {
      const a = tickets[t];
      return a ? { ...a, device: a.device ?? `device-${t}`, session: a.session ?? `session-${t}` } : null;
    },
    existingSessions: async (sessions) => new Set(sessions.filter((s) => !ended.has(s))),
    memberProfile: async (id) => profiles.get(id) ?? {},
    saveReport: async (r) => {
      reports.push(r);
    },
    listAnnouncements: async () => [...announcements].reverse(),
    announcementsSince: async (id) => announcements.filter((a) => Number(a.id) > Number(id)),
  };
  return { dir, reports, announcements, profiles, ended };
}
