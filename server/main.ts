/**
 * Starts every service from the settings in one process. Each service is its own module
 * with its own port, so an operator can also run them apart.
 */
import { buildApi } from './api/app.ts';
import { loadConfig } from './config.ts';
import { openDatabase } from './db/index.ts';
import { log } from './log.ts';
import { startRoomServer } from './room/server.ts';
import { accountDirectory } from './room/accounts.ts';

export async function startAll(cfg = loadConfig()) {
  const db = await openDatabase(cfg);
  const api = await buildApi({ cfg, db });
  await api.listen({ host: cfg.bindHost, port: cfg.httpPort });
  const room = await startRoomServer({ cfg, accounts: accountDirectory(db) });
  const address = `http://${cfg.publicHost}:${cfg.httpPort}/`;
  log.info(`[main] TolvekSync is running: open ${address}`);
  return {
    api,
    room,
    db,
    async close() {
      await room.close();
      await api.close();
      await db.destroy();
    },
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  startAll()
    .then((sys) => {
      const stop = () => {
        sys.close().finally(() => process.exit(0));
      };
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    })
    .catch((err) => {
      log.error({ err }, '[main] start-up failed');
      process.exit(1);
    });
}
