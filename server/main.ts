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
import { runPrimary } from './cluster/primary.ts';
import { sharedMediaLinkKey } from './cluster/shared-key.ts';
import { sharedApiLimits } from './cluster/shared-limits.ts';
import { startCatalogs } from './catalog/index.ts';
import { type Config, clientSettings, loadConfig } from './config.ts';
import { openDatabase } from './db/index.ts';
import { dbRoomStore } from './db/room-snapshots.ts';
import { createLibrary } from './library/index.ts';
import { log } from './log.ts';
import { mediaLinksFromSettings } from './media-links.ts';
import { accountDirectory } from './room/accounts.ts';
import { startRoomServer } from './room/server.ts';
import { createPeople } from './social/index.ts';
import { extractorFor, startSubtitleService } from './subtitles/service.ts';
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
    const people = createPeople(db);
    // uploaded media and watch records: the API serves them, the room server plays and writes them
    const library = createLibrary(db, cfg);
    // cluster mode: the login throttle and the code cap count what every process saw
    const limits = cfg.redisUrl ? await sharedApiLimits(cfg.redisUrl) : null;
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
    });
    await api.listen({ host: cfg.bindHost, port: cfg.httpPort });
    closers.push(() => api.close());
    cfg.httpPort = (api.server.address() as AddressInfo).port;

    const catalogs = await startCatalogs({ cfg, db });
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
      tuning: { games: cfg.games },
      sfu: cfg.sfu,
      // rooms outlive a restart: kept in the database (in cluster mode in Redis, where a process
      // that takes a room over finds it), restored before the first connection
      ...(cfg.redisUrl
        ? { cluster: { redisUrl: cfg.redisUrl, leaseMs: cfg.roomLeaseMs } }
        : { store: dbRoomStore(db) }),
    });
    closers.push(() => room.close());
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
    if (!cluster.isWorker || cluster.worker?.id === 1) console.log(`TolvekSync is running: open ${address}`);
    return { cfg, api, room, subtitleService, db, address, close };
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

/** Cluster mode on one machine: the primary only forks and watches the processes that serve. */
function startPrimary(cfg: Config): boolean {
  if (cfg.roomProcesses <= 1 || !cluster.isPrimary) return false;
  if (!cfg.redisUrl) {
    log.error(
      '[main] TOLVEK_ROOM_PROCESSES above 1 needs TOLVEK_REDIS_URL: the processes share the rooms through Redis',
    );
    process.exit(1);
  }
  runPrimary(cfg).catch((err) => {
    log.error({ err }, '[main] start-up failed');
    process.exit(1);
  });
  return true;
}

if (isEntryPoint() && !startPrimary(loadConfig())) {
  startAll()
    .then((sys) => {
      let stopping = false;
      const stop = () => {
        if (stopping) return;
        stopping = true;
        sys.close().finally(() => process.exit(0));
      };
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    })
    .catch((err: NodeJS.ErrnoException) => {
      const hint = err?.code === 'EADDRINUSE' ? ' (a port is already in use; change it in the settings)' : '';
      log.error({ err }, `[main] start-up failed${hint}`);
      process.exit(1);
    });
}
