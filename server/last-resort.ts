/**
 * The process's last resort for a failure that no entry point caught. Every socket message,
 * route, timer and stream catches and answers its own failures; what still arrives here is a
 * fault of ours, logged with its stack.
 *
 * - A rejected promise nobody waited for is logged and the process goes on: whatever waited on
 *   it has been answered or will time out, and every other member and request is unaffected.
 * - An exception thrown out of a callback is logged, the rooms are written (`stop`, within a
 *   few seconds) and the process exits with 1. Such a throw may have left any state half
 *   changed, which no code can check; the supervisor starts a fresh process at once, and the
 *   rooms come back from what was just written.
 */
import { log } from './log.ts';

/** How long the rooms may take to be written before the process exits anyway. */
export const STOP_GRACE_MS = 5000;

export function installLastResort(stop: () => Promise<unknown>, exit: (code: number) => void = process.exit) {
  const onRejection = (reason: unknown) => {
    log.error({ err: reason }, '[main] a failure went unhandled; the process goes on');
  };
  let stopping = false;
  const onException = (err: Error) => {
    log.fatal({ err }, '[main] an exception went uncaught; writing the rooms and stopping');
    if (stopping) return;
    stopping = true;
    const timer = setTimeout(() => exit(1), STOP_GRACE_MS);
    timer.unref();
    stop()
      .catch((e) => log.error({ err: e }, '[main] stopping after the exception failed'))
      .finally(() => exit(1));
  };
  process.on('unhandledRejection', onRejection);
  process.on('uncaughtException', onException);
  return () => {
    process.off('unhandledRejection', onRejection);
    process.off('uncaughtException', onException);
  };
}
