/**
 * The room server: one HTTP (or HTTPS) listener that upgrades to WebSocket (room messages) and
 * serves the room's shared files. A signed-in client opens its socket with a single-use ticket
 * from the API, consumed before the socket opens, so every frame already knows its account; a
 * socket without one is a guest, and a refused ticket gets no socket at all. Heartbeats find dead
 * connections; slow consumers are dropped by `Conn` before it writes.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { MAX_CLIENT_FRAME_BYTES } from '../../protocol/index.ts';
import type { Library } from '../library/index.ts';
import { type Config, DEFAULT_GAME_TIMINGS, roomHttpBase } from '../config.ts';
import type { People } from '../social/index.ts';
import { log } from '../log.ts';
import { createMediaLinks, type MediaLinks } from '../media-links.ts';
import { callerAddress, proxyTrust } from '../proxies.ts';
import { readTlsFiles } from '../tls.ts';
import type { ClusterNode, ClusterOptions } from '../cluster/node.ts';
import { SfuService } from '../sfu/service.ts';
import type { SfuTiming } from '../sfu/room-media.ts';
import type { SfuSettings } from '../sfu/settings.ts';
import type { Account, AccountDirectory } from './accounts.ts';
import { Conn } from './connection.ts';
import { Dispatcher, type HandlerMap } from './dispatch.ts';
import { RoomFileStore } from './file-store.ts';
import { handlerMaps, roomFeatures } from './handlers/index.ts';
import { textFrame } from './frame.ts';
import { downloadHandler, memberFile } from './file-downloads.ts';
import { startHeartbeat } from './heartbeat.ts';
import { startSessionCheck } from './session-check.ts';
import { Hub, type HubTuning } from './hub.ts';
import { out } from './outgoing.ts';
import { WatchRecorder } from './watch-records.ts';
import { readdressFiles } from './restore.ts';
import type { RoomStore } from './room-store.ts';
import { DEFAULT_SNAPSHOT_TIMING, type SnapshotTiming } from './snapshot-writer.ts';
import { answerHealth, letMembersGo, observeRooms, RESTARTING } from './drain.ts';
import { keepRooms, startClusterNode } from './keep-rooms.ts';
import { serverLimits, watchRequestBody } from '../http-limits.ts';

export type RoomServerConfig = Pick<
  Config,
  'roomPort' | 'bindHost' | 'publicHost' | 'turnUrls' | 'turnSecret' | 'turnTtlSec'
> &
  Partial<
    Pick<
      Config,
      'tlsCertFile' | 'tlsKeyFile' | 'publicUrl' | 'trustedProxies' | 'roomFilesDir' | 'roomFilesMaxBytes'
    >
  >;

/** Connections waiting to be accepted (the system caps it at net.core.somaxconn). */
const LISTEN_BACKLOG = 4096;

/** Without a folder setting (tests), the shared files live in a temporary folder removed on close. */
const DEFAULT_FILES_MAX_BYTES = 2 * 1024 * 1024 * 1024;

export interface RoomServerTuning extends HubTuning, SnapshotTiming {
  heartbeatMs: number;
  maxBufferedBytes: number;
  /** How often the sessions behind the open connections are looked up (`session-check.ts`). */
  sessionCheckMs: number;
  joinsPerConnectionPerMin: number;
}

export const DEFAULT_TUNING: RoomServerTuning = {
  graceMs: 3 * 60_000,
  roleMemoryMs: 3 * 60_000,
  kickBanMs: 10 * 60_000,
  // Covers the client's first five reconnection attempts (1, 2, 4, 8 and 15 s apart).
  callHoldMs: 60_000,
  // A reloaded page is back within a second or two; a slow phone may take several.
  awayGraceMs: 8000,
  // Clients report their ping every 4 s: one gathered list per room per report period.
  listCoalesceMs: 4000,
  filesMaxSize: 200 * 1024 * 1024,
  filesMaxCount: 200,
  announcementPollMs: 5000,
  joinsPerAddressPerMin: 200,
  joinsPerConnectionPerMin: 10,
  heartbeatMs: 30_000,
  maxBufferedBytes: 8 * 1024 * 1024,
  sessionCheckMs: 5000,
  games: DEFAULT_GAME_TIMINGS,
  ...DEFAULT_SNAPSHOT_TIMING,
};

export interface RoomServer {
  port: number;
  /** Listening and taking members (not draining): what readiness asks. */
  accepting(): boolean;
  /**
   * The first step of a stop: no new sockets or room entries, every room written, then every
   * socket closed with 1012 "server restarting" so that its client re-joins (here after the
   * restart, or at another process). `close` follows.
   */
  drain(): Promise<void>;
  close(): Promise<void>;
  /** For tests and the benchmark. */
  hub: Hub;
  /** Cluster mode: this process's part of the cluster. */
  cluster?: ClusterNode;
}

export async function startRoomServer(opts: {
  cfg: RoomServerConfig;
  accounts: AccountDirectory;
  tuning?: Partial<RoomServerTuning>;
  /** Extra message families (games, direct messages) that come with their own modules. */
  extraHandlers?: HandlerMap[];
  /** Friends, direct messages and presence, shared with the HTTP API in this process. */
  people?: People;
  /** Signs room links and passes; shared with the API, which checks them. */
  links?: MediaLinks;
  /** Cluster mode: this process is one of several sharing the rooms through Redis. */
  cluster?: ClusterOptions;
  /** Uploaded media (own sounds) and the database the watch records go to. */
  library?: Library;
  /** The HTTP API's address, for the stream-proxy links of watch-later items. */
  apiBase?: string;
  /** Keeps the rooms across restarts: they are restored from it before the first connection. */
  store?: RoomStore;
  /** The media server that shares and calls past the mesh's thresholds move to. */
  sfu?: SfuSettings | null;
  sfuTiming?: SfuTiming;
}): Promise<RoomServer> {
  const tuning = { ...DEFAULT_TUNING, ...opts.tuning };
  const links = opts.links ?? createMediaLinks(randomBytes(32), 24 * 3600);
  const ownFilesDir = opts.cfg.roomFilesDir
    ? null
    : await mkdtemp(path.join(os.tmpdir(), 'tolvek-room-files-'));
  const files = new RoomFileStore(
    opts.cfg.roomFilesDir || (ownFilesDir as string),
    opts.cfg.roomFilesMaxBytes ?? DEFAULT_FILES_MAX_BYTES,
  );
  const hub = new Hub(opts.cfg, opts.accounts, tuning, links, Date.now, opts.people ?? null, files);
  hub.registry.features.push(...roomFeatures);
  const sfu = opts.sfu ? new SfuService(opts.sfu, tuning.callHoldMs, opts.sfuTiming) : null;
  if (sfu) hub.registry.features.push(sfu.feature);
  hub.apiBase = opts.apiBase ?? '';
  if (opts.library) {
    const media = opts.library.media;
    hub.media = media;
    hub.watch = new WatchRecorder(opts.library.db, async (id) => (await media.find(id))?.name);
  }
  const handlers = [...handlerMaps, ...(opts.extraHandlers ?? []), ...(sfu?.handlers() ?? [])];
  await sfu?.start();
  const dispatcher = new Dispatcher(hub, handlers);
  const node = opts.cluster ? await startClusterNode(hub, handlers, tuning, opts.cluster) : null;
  if (!node && opts.store) await keepRooms(hub, opts.store, tuning);
  // after the restore: the folders of restored rooms are theirs again, the others go (in cluster
  // mode the folder is shared: nothing goes)
  await files.init({ shared: node !== null });
  const route = node
    ? (c: Conn, d: string) => node.route(c, d)
    : (c: Conn, d: string) => dispatcher.handle(c, d);
  const tls = readTlsFiles({
    tlsCertFile: opts.cfg.tlsCertFile ?? '',
    tlsKeyFile: opts.cfg.tlsKeyFile ?? '',
  });
  const download = downloadHandler(
    node
      ? (code, id, key) => node.findFile(code, id, key)
      : async (code, id, key) => {
          const room = hub.registry.get(code);
          return room ? memberFile(room, id, key) : null;
        },
  );
  let draining = false;
  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    if (answerHealth(req, res, draining)) return;
    watchRequestBody(req);
    download(req, res);
  };
  const limits = serverLimits();
  const http = tls ? createTlsServer({ ...tls, ...limits }, onRequest) : createServer(limits, onRequest);
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_CLIENT_FRAME_BYTES,
    perMessageDeflate: false,
  });

  const trusted = proxyTrust({
    trustedProxies: opts.cfg.trustedProxies ?? [],
    publicUrl: opts.cfg.publicUrl ?? '',
  });
  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    if (draining) return refuseUpgrade(socket, 503, 'Service Unavailable');
    resolveAccount(opts.accounts, req.url ?? '/')
      .then((account) => {
        if (socket.destroyed) return;
        if (account === REFUSED) return refuseUpgrade(socket, 401, 'Unauthorized');
        if (account === FAILED) return refuseUpgrade(socket, 503, 'Service Unavailable');
        wss.handleUpgrade(req, socket, head, (ws) => {
          const ip = callerAddress(req.socket.remoteAddress ?? '', req.headers['x-forwarded-for'], trusted);
          const conn = new Conn(ws, ip, account, tuning, socket);
          hub.attach(conn);
          node?.attached(conn);
          ws.on('message', (data, isBinary) => {
            if (isBinary || conn.closed) return;
            // once the rooms are being written nothing may change them: the sender is let go now
            if (draining) return conn.close(1012, RESTARTING);
            try {
              route(conn, data.toString());
            } catch (err) {
              // the dispatcher answers its own failures; this is for the routing around it
              log.error({ err }, '[room] a frame could not be routed');
            }
          });
          ws.on('pong', () => {
            conn.alive = true;
          });
          ws.on('error', () => {});
          ws.on('close', (code) => {
            // A normal close is the member leaving, a page going away (1001, a reload among them) may be
            // back in a moment; anything else counts as the network.
            if (code === 1000 && conn.leaveReason === 'network') conn.leaveReason = 'left';
            if (code === 1001 && conn.leaveReason === 'network') conn.leaveReason = 'away';
            hub.detach(conn);
            node?.detached(conn);
          });
        });
      })
      .catch((err) => {
        log.error({ err }, '[room] taking a socket in failed');
        socket.destroy();
      });
  });

  const stopHeartbeat = startHeartbeat(hub.conns, tuning.heartbeatMs);
  const stopSessionCheck = startSessionCheck(hub, tuning.sessionCheckMs);

  const stopAnnouncements = watchAnnouncements(hub, tuning.announcementPollMs);
  const unobserve = observeRooms(hub, !!node, files);
  const stopAccountConns = hub.accountConns.start();
  // after the local delivery attached itself: notices go through the users' channels instead
  const detachNotices = node && opts.people ? opts.people.notifier.attach(node.users) : null;

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    // a restart or a takeover brings thousands of members back within the same second: a short
    // accept queue would drop their connections, and their retries come seconds later
    http.listen({ port: opts.cfg.roomPort, host: opts.cfg.bindHost, backlog: LISTEN_BACKLOG }, () =>
      resolve(),
    );
  });
  const port = (http.address() as AddressInfo).port;
  hub.fileBase = roomHttpBase({
    publicUrl: opts.cfg.publicUrl ?? '',
    tlsCertFile: opts.cfg.tlsCertFile ?? '',
    publicHost: opts.cfg.publicHost,
    roomPort: port,
  });
  readdressFiles(hub);
  log.info(`[room] room server listening on ${opts.cfg.bindHost}:${port}`);

  let drained: Promise<void> | null = null;
  return {
    port,
    hub,
    ...(node ? { cluster: node } : {}),
    accepting: () => http.listening && !draining,
    drain: () => {
      draining = true;
      drained ??= letMembersGo(hub);
      return drained;
    },
    async close() {
      unobserve();
      // the rooms are written as they are, members and roles included, before anyone is let go
      await hub.snapshots?.finish();
      stopHeartbeat();
      stopSessionCheck();
      stopAnnouncements();
      stopAccountConns();
      detachNotices?.();
      // every socket first, so that nobody is told of the others leaving as the service goes down
      const conns = [...hub.conns];
      for (const c of conns) c.terminate();
      // at once rather than on the socket's close event, so that presence is written before the database closes
      for (const c of conns) {
        hub.detach(c);
        node?.detached(c);
      }
      await node?.close();
      await opts.people?.presence.settled();
      await hub.watch?.close();
      await sfu?.close();
      hub.close();
      await files.settled();
      if (ownFilesDir) await rm(ownFilesDir, { recursive: true, force: true });
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}

const REFUSED = Symbol('refused');
const FAILED = Symbol('failed');

/**
 * The account of `?ticket=`: none is a guest; a ticket that is unknown, used up or expired is
 * refused, never taken for a guest. Bearer tokens are not accepted in the address at all (it
 * ends up in proxy logs). The URL is never logged.
 */
async function resolveAccount(
  accounts: AccountDirectory,
  url: string,
): Promise<Account | null | typeof REFUSED | typeof FAILED> {
  let q: URLSearchParams;
  try {
    q = new URL(url, 'http://room.invalid').searchParams;
  } catch {
    return REFUSED;
  }
  if (q.has('token')) return REFUSED;
  const ticket = q.get('ticket');
  if (ticket === null) return null;
  if (!ticket || ticket.length > 512) return REFUSED;
  try {
    return (await accounts.consumeTicket(ticket)) ?? REFUSED;
  } catch (err) {
    log.warn({ err: (err as Error).message }, '[room] ticket lookup failed; the socket is refused');
    return FAILED;
  }
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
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
