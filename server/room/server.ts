/**
 * The room server: one HTTP listener that upgrades to WebSocket (room messages) and serves the
 * room's shared files. Tokens are resolved before the socket opens, so every frame already knows
 * its account. Heartbeats find dead connections; slow consumers are dropped by `Conn` before it writes.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { MAX_CLIENT_FRAME_BYTES } from '../../protocol/index.ts';
import type { Config } from '../config.ts';
import type { People } from '../social/index.ts';
import { log } from '../log.ts';
import type { Account, AccountDirectory } from './accounts.ts';
import { Conn } from './connection.ts';
import { Dispatcher, type HandlerMap } from './dispatch.ts';
import { handlerMaps } from './handlers/index.ts';
import { textFrame } from './frame.ts';
import { startHeartbeat } from './heartbeat.ts';
import { Hub, type HubTuning } from './hub.ts';
import { out } from './outgoing.ts';

export type RoomServerConfig = Pick<
  Config,
  'roomPort' | 'bindHost' | 'publicHost' | 'turnUrls' | 'turnSecret' | 'turnTtlSec'
>;

export interface RoomServerTuning extends HubTuning {
  heartbeatMs: number;
  maxBufferedBytes: number;
}

export const DEFAULT_TUNING: RoomServerTuning = {
  graceMs: 3 * 60_000,
  roleMemoryMs: 3 * 60_000,
  kickBanMs: 10 * 60_000,
  // Clients report their ping every 4 s: one gathered list per room per report period.
  listCoalesceMs: 4000,
  filesMaxSize: 200 * 1024 * 1024,
  announcementPollMs: 5000,
  heartbeatMs: 30_000,
  maxBufferedBytes: 8 * 1024 * 1024,
};

export interface RoomServer {
  port: number;
  close(): Promise<void>;
  /** For tests and the benchmark. */
  hub: Hub;
}

export async function startRoomServer(opts: {
  cfg: RoomServerConfig;
  accounts: AccountDirectory;
  tuning?: Partial<RoomServerTuning>;
  /** Extra message families (games, direct messages) that come with their own modules. */
  extraHandlers?: HandlerMap[];
  /** Friends, direct messages and presence, shared with the HTTP API in this process. */
  people?: People;
}): Promise<RoomServer> {
  const tuning = { ...DEFAULT_TUNING, ...opts.tuning };
  const hub = new Hub(opts.cfg, opts.accounts, tuning, Date.now, opts.people ?? null);
  const dispatcher = new Dispatcher(hub, [...handlerMaps, ...(opts.extraHandlers ?? [])]);
  const http = createServer((req, res) => serveFile(hub, req, res));
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_CLIENT_FRAME_BYTES,
    perMessageDeflate: false,
  });

  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    resolveAccount(opts.accounts, req.url ?? '/').then((account) => {
      if (socket.destroyed) return;
      wss.handleUpgrade(req, socket, head, (ws) => {
        const conn = new Conn(ws, req.socket.remoteAddress ?? '', account, tuning, socket);
        hub.attach(conn);
        ws.on('message', (data, isBinary) => {
          if (isBinary || conn.closed) return;
          dispatcher.handle(conn, data.toString());
        });
        ws.on('pong', () => {
          conn.alive = true;
        });
        ws.on('error', () => {});
        ws.on('close', () => hub.detach(conn));
      });
    });
  });

  const stopHeartbeat = startHeartbeat(hub.conns, tuning.heartbeatMs);

  const stopAnnouncements = watchAnnouncements(hub, tuning.announcementPollMs);
  const stopAccountConns = hub.accountConns.start();

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(opts.cfg.roomPort, opts.cfg.bindHost, () => resolve());
  });
  const port = (http.address() as AddressInfo).port;
  hub.fileBase = `http://${opts.cfg.publicHost}:${port}`;
  log.info(`[room] room server listening on ${opts.cfg.bindHost}:${port}`);

  return {
    port,
    hub,
    async close() {
      stopHeartbeat();
      stopAnnouncements();
      stopAccountConns();
      for (const c of [...hub.conns]) {
        c.terminate();
        // at once rather than on the socket's close event, so that presence is written before the database closes
        hub.detach(c);
      }
      await opts.people?.presence.settled();
      hub.close();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}

/** The account of `?token=`; an absent, invalid or failing token makes a guest. The URL is never logged. */
async function resolveAccount(accounts: AccountDirectory, url: string): Promise<Account | null> {
  let token: string | null = null;
  try {
    token = new URL(url, 'http://room.invalid').searchParams.get('token');
  } catch {
    return null;
  }
  if (!token || token.length > 512) return null;
  try {
    return await accounts.resolveToken(token);
  } catch (err) {
    log.warn(
      { err: (err as Error).message },
      '[room] token lookup failed; treating the connection as a guest',
    );
    return null;
  }
}

const FILE_PATH = /^\/files\/([A-Z0-9]{6})\/([0-9a-f]{24})$/;

/** Shared files are downloads, never pages: always an attachment of an opaque type. */
function serveFile(hub: Hub, req: IncomingMessage, res: ServerResponse) {
  const m =
    req.method === 'GET' || req.method === 'HEAD' ? FILE_PATH.exec((req.url ?? '').split('?')[0]) : null;
  const file = m ? hub.registry.get(m[1])?.files.find((f) => f.record.id === m[2]) : undefined;
  if (!file) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
    return;
  }
  res.writeHead(200, {
    'Content-Type': 'application/octet-stream',
    'Content-Length': file.data.length,
    'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(file.record.name)}`,
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'private, no-store',
  });
  res.end(req.method === 'HEAD' ? undefined : file.data);
}

/** Pushes announcements published meanwhile (by the admin CLI, into the database) to every connection. */
function watchAnnouncements(hub: Hub, everyMs: number): () => void {
  let lastId: string | null = null;
  let busy = false;
  const tick = async () => {
    if (busy) return;
    busy = true;
    try {
      if (lastId === null) {
        lastId = (await hub.accounts.listAnnouncements())[0]?.id ?? '0';
        return;
      }
      for (const item of await hub.accounts.announcementsSince(lastId)) {
        lastId = item.id;
        const json = JSON.stringify(out.new_announcement(item));
        const frame = textFrame(json);
        for (const c of hub.conns) c.sendFrame(frame, json);
      }
    } catch (err) {
      log.warn({ err: (err as Error).message }, '[room] announcement check failed');
    } finally {
      busy = false;
    }
  };
  void tick();
  const timer = setInterval(tick, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
