/**
 * `npm start`'s parent: starts the service processes and keeps them running (see
 * `supervisor/index.ts`). Run compiled (`dist/node/server/supervisor.js`) or under tsx.
 */
import { loadConfig } from './config.ts';
import { log } from './log.ts';
import { supervise } from './supervisor/index.ts';

supervise(loadConfig()).catch((err: Error) => {
  log.error({ err }, '[supervisor] start-up failed');
  process.exit(1);
});
