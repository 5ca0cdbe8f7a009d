/**
 * Starts every service from the settings in one process. Each service is its own module
 * with its own port, so an operator can also run them apart.
 */
import cluster from 'node:cluster';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { buildApi } from './api/app.ts';
import { buildPlayerHost } from './api/player-host.ts';
import { sharedMediaLinkKey } from './cluster/shared-key.ts';
import { sharedApiLimits } from './cluster/shared-limits.ts';
import { startCatalogs } from './catalog/index.ts';
import { type Config, clientSettings, loadConfig } from './config.ts';
import { openDatabase } from './db/index.ts';
import { dbRoomStore } from './db/room-snapshots.ts';
import { createLibrary } from './library/index.ts';
import { installLastResort } from './last-resort.ts';
import { log } from './log.ts';
import { localMetrics } from './metrics/local.ts';
import { readiness } from './metrics/readiness.ts';
import { observeStorage } from './metrics/storage.ts';
import { collectProcessMetrics } from './metrics/registry.ts';
import { serveMetrics } from './metrics/serve.ts';
import { shareWithSupervisor } from './metrics/worker.ts';
import { mediaLinksFromSettings } from './media-links.ts';
import { accountDirectory } from './room/accounts.ts';
import { type RoomServer, startRoomServer } from './room/server.ts';
import { createPeople } from './social/index.ts';
import { extractorFor, startSubtitleService } from './subtitles/service.ts';
import { type PortsByName, processSlot, type ServiceMessage } from './supervisor/messages.ts';
import { plainTransportWarning } from './tls.ts';
import { startUpdateServer } from './updates/server.ts';

export async function startAll(settings: Config = loadConfig()) {
  // A private copy: the real ports are written into it once known (port 0 = any free port),
  // and /config.js reads it per request, so the client is told where things really are.
  const cfg: Config = { ...settings };
  const db = await openDatabase(cfg);
  const closers: (() => Promise<unknown>)[] = [() => db.destroy()];
  const close = async () => {
    for (const c of closers.splice(0).reverse()) await c().catch(() => {});
  };
  try {
    const warning = plainTransportWarning(cfg);
    if (warning) console.warn(warning);
    // cluster mode: every process signs and checks links with one key, from Redis unless set
    if (cfg.redisUrl && !cfg.mediaLinkSecret) cfg.mediaLinkSecret = await sharedMediaLinkKey(cfg.redisUrl);
    // One key for the room server, which signs media links and passes, and the API, which checks them.
    const links = mediaLinksFromSettings(cfg);
    // friends, DMs and presence: one service for both, so the API's notices reach the room's sockets
    const people = createPeople(db, Date.now, cfg.limits);
    // uploaded media and watch records: the API serves them, the room server plays and writes them
    const library = createLibrary(db, cfg);
    closers.push(observeStorage(db, cfg.dataDir));
    // cluster mode: the login throttle, the code cap and the ticket and search budgets count what
    // every process saw
    const limits = cfg.redisUrl
      ? await sharedApiLimits(cfg.redisUrl, cfg.limits.codesPerAccountPerHour)
      : null;
    if (limits) closers.push(() => limits.close());
    // one extraction engine for the API's route and the extraction service: one cache, one limit
    const subtitles = extractorFor(cfg, library.media);
    const api = await buildApi({
      cfg,
      db,
      people,
      links,
      library,
      subtitles,
      throttle: limits?.throttle,
      codeCap: limits?.codeCap,
      budgets: limits?.budgets,
    });
    // for a load balancer: the database, Redis and the room server answer (alive is /api/health)
    let roomServer: RoomServer | null = null;
    const ready = readiness({ db, redisUrl: cfg.redisUrl, room: () => roomServer });
    closers.push(() => ready.close());
    api.get('/api/ready', async (_req, reply) => {
      const answer = await ready.check();
      return reply.code(answer.ready ? 200 : 503).send(answer);
    });
    await api.listen({ host: cfg.bindHost, port: cfg.httpPort });
    closers.push(() => api.close());
    cfg.httpPort = (api.server.address() as AddressInfo).port;

    const catalogs = await startCatalogs({ cfg, db, budgets: limits?.budgets });
    closers.push(() => catalogs.close());
    cfg.moviePort = catalogs.moviePort;
    cfg.animePort = catalogs.animePort;

    const room = await startRoomServer({
      cfg,
      accounts: accountDirectory(db),
      people,
      links,
      library,
      apiBase: clientSettings(cfg).API_BASE,
      tuning: {
        games: cfg.games,
        joinsPerAddressPerMin: cfg.limits.joinsPerAddressPerMin,
        joinsPerConnectionPerMin: cfg.limits.joinsPerConnectionPerMin,
      },
      sfu: cfg.sfu,
      // rooms outlive a restart: kept in the database (in cluster mode in Redis, where a process
      // that takes a room over finds it), restored before the first connection
      ...(cfg.redisUrl
        ? {
            cluster: { redisUrl: cfg.redisUrl, leaseMs: cfg.roomLeaseMs, stallLimitMs: cfg.roomStallLimitMs },
          }
        : { store: dbRoomStore(db) }),
    });
    closers.push(() => room.close());
    roomServer = room;
    cfg.roomPort = room.port;
    if (cfg.turnUrls.length === 0 || !cfg.turnSecret)
      log.info(
        '[turn] no relay configured (TOLVEK_TURN_URLS, TOLVEK_TURN_SECRET): calls use direct paths only',
      );

    // The YouTube player's page, on its own origin (see server/api/player-host.ts).
    const playerHost = await buildPlayerHost(cfg);
    await playerHost.listen({ host: cfg.bindHost, port: cfg.playerPort });
    closers.push(() => playerHost.close());
    cfg.playerPort = (playerHost.server.address() as AddressInfo).port;

    const subtitleService = await startSubtitleService(cfg, { db, links }, subtitles);
    closers.push(() => subtitleService.close());
    cfg.subtitlePort = subtitleService.port;

    // the update server: the published manifests and release files
    const updates = await startUpdateServer(cfg);
    closers.push(() => updates.close());
    cfg.updatePort = updates.port;

    const address = `${clientSettings(cfg).API_BASE}/`;
    // The one line a person starting the system needs; everything else goes to the log.
    if (!cluster.isWorker) console.log(`TolvekSync is running: open ${address}`);
    /** The first step of a stop: the room server lets its members go to come back (see `RoomServer.drain`). */
    const drain = () => room.drain();
    return { cfg, api, room, subtitleService, db, address, drain, close };
  } catch (err) {
    await close();
    throw err;
  }
}

function isEntryPoint(): boolean {
  const arg = process.argv[1];
  if (!arg) return false;
  try {
    return fs.realpathSync(arg) === fs.realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

/** The listeners' ports by setting name (`TOLVEK_<NAME>_PORT`), for the supervisor to keep. */
function portsOf(cfg: Config): PortsByName {
  return {
    HTTP: cfg.httpPort,
    ROOM: cfg.roomPort,
    MOVIE: cfg.moviePort,
    ANIME: cfg.animePort,
    SUBTITLE: cfg.subtitlePort,
    UPDATE: cfg.updatePort,
    PLAYER: cfg.playerPort,
  };
}

/** Tells the supervisor, if there is one, then lets the process go. */
function tellAndExit(msg: ServiceMessage | null, code: number): void {
  if (!msg || !process.send) process.exit(code);
  setTimeout(() => process.exit(code), 1000).unref();
  process.send?.(msg, () => process.exit(code));
}

/**
 * Runs every service in this process until SIGTERM or SIGINT, which drain and stop them. Under
 * the supervisor the process says when it serves and why it fails; alone it serves its own
 * metrics.
 */
function runServices(): void {
  const supervised = cluster.isWorker;
  if (supervised) shareWithSupervisor(processSlot() ?? cluster.worker?.id ?? 0);
  collectProcessMetrics();
  const fatal = (err: unknown) => {
    log.error({ err }, '[main] unhandled error; the process ends');
    tellAndExit({ tolvek: 'fatal', error: (err as Error)?.message ?? String(err) }, 1);
  };
  process.on('uncaughtException', fatal);
  process.on('unhandledRejection', fatal);
  const cfg = loadConfig();
  const metrics = supervised ? null : serveMetrics(cfg, localMetrics);
  startAll(cfg)
    .then((sys) => {
      if (supervised) process.send?.({ tolvek: 'ready', address: sys.address, ports: portsOf(sys.cfg) });
      let stopping = false;
      const stop = () => {
        if (stopping) return;
        stopping = true;
        log.info('[main] stopping: the members are told the server restarts');
        sys
          .drain()
          .then(() => Promise.all([sys.close(), metrics?.then((m) => m.close())]))
          .finally(() => process.exit(0));
      };
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
      installLastResort(sys.close);
    })
    .catch((err: NodeJS.ErrnoException) => {
      const hint = err?.code === 'EADDRINUSE' ? ' (a port is already in use; change it in the settings)' : '';
      log.error({ err }, `[main] start-up failed${hint}`);
      tellAndExit(
        supervised ? { tolvek: 'fatal', error: `start-up failed${hint}: ${err?.message}` } : null,
        1,
      );
    });
}

if (isEntryPoint()) {
  if (cluster.isWorker) runServices();
  else {
    const cfg = loadConfig();
    // several processes on this machine: the supervisor runs them, there is no second parent
    if (cfg.roomProcesses > 1) void import('./supervisor/index.ts').then((m) => m.supervise(cfg));
    else runServices();
  }
}
