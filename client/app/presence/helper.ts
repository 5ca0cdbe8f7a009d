/**
 * The presence helper: a separate program beside the client that speaks Discord's local presence
 * protocol and takes one JSON line per update on its standard input. It is started with the
 * application id as its only argument and restarted when it exits, backing off while it keeps
 * exiting quickly; it is stopped when the client closes.
 */
import { log } from '../log.ts';
import type { DesktopBridge, SpawnedProcess } from '../shell/types.ts';

export const HELPER_FOLDER = 'bin/discordrpc';
export const HELPER_EXE = 'tolvek-discordrpc.exe';
export const CLIENT_ID_RE = /^[0-9]{17,20}$/;

/** Restart delays: after an exit 4 s, after a failed start 8 s, each doubling up to 5 minutes. */
export const RESTART_AFTER_EXIT_MS = 4000;
export const RETRY_AFTER_FAILED_START_MS = 8000;
export const MAX_BACKOFF_MS = 5 * 60_000;
/** A helper that ran this long was healthy: the next exit starts the back-off afresh. */
export const HEALTHY_UPTIME_MS = 60_000;

export interface PresenceLine {
  type: 'setActivity' | 'clearActivity';
  activity?: unknown;
}

export interface PresenceHelper {
  /** `initDiscordRPC`: starts the helper unless it runs or a start is under way. */
  start(): void;
  running(): boolean;
  /** `sendToDiscord`: one line to the helper when it runs; otherwise nothing. */
  send(line: PresenceLine): void;
  /** Kills the helper and cancels every restart. */
  stop(): void;
}

export function createPresenceHelper(
  desktop: DesktopBridge,
  clientId: string,
  onStarted: () => void,
  now: () => number = Date.now,
): PresenceHelper {
  let proc: SpawnedProcess | null = null;
  let starting = false;
  let stopped = false;
  let startedAt = 0;
  let failures = 0;
  let retry: ReturnType<typeof setTimeout> | null = null;
  // output arrives in chunks; lines are logged whole
  const partial = { out: '', err: '' };

  const backoff = (base: number) => Math.min(base * 2 ** Math.max(0, failures - 1), MAX_BACKOFF_MS);
  const schedule = (ms: number) => {
    if (stopped) return;
    if (retry) clearTimeout(retry);
    retry = setTimeout(() => {
      retry = null;
      start();
    }, ms);
  };
  const logOutput = (stream: 'out' | 'err', data: string) => {
    const lines = (partial[stream] + data).split(/\r?\n/);
    partial[stream] = lines.pop() ?? '';
    for (const line of lines)
      if (line) log.info(`${stream === 'out' ? '[discord-rpc]' : '[discord-rpc:err]'} ${line}`);
  };

  async function start(): Promise<void> {
    if (stopped || proc || starting) return;
    if (!CLIENT_ID_RE.test(clientId))
      return log.warn('[discord-rpc] the application id is not a Discord id; not started');
    starting = true;
    const folder = `${desktop.appFolder().replace(/[\\/]+$/, '')}/${HELPER_FOLDER}`;
    try {
      if (/["\u0000-\u001f]/.test(folder)) throw new Error('the application folder cannot be quoted');
      const p = await desktop.spawn(`"${folder}/${HELPER_EXE}" ${clientId}`, {
        cwd: folder,
        onOutput: logOutput,
        onExit: (code) => {
          if (proc !== p) return;
          proc = null;
          const healthy = now() - startedAt >= HEALTHY_UPTIME_MS;
          failures = healthy ? 1 : failures + 1;
          const wait = backoff(RESTART_AFTER_EXIT_MS);
          log.info(`[discord-rpc] helper exited with code ${code}; starting again in ${wait / 1000} s`);
          schedule(wait);
        },
      });
      if (stopped) {
        await p.kill().catch(() => {});
        return;
      }
      proc = p;
      startedAt = now();
      onStarted();
    } catch (err) {
      failures++;
      const wait = backoff(RETRY_AFTER_FAILED_START_MS);
      log.warn(`[discord-rpc] starting the helper failed; trying again in ${wait / 1000} s`, err);
      schedule(wait);
    } finally {
      starting = false;
    }
  }

  return {
    start: () => void start(),
    running: () => proc !== null,
    send(line) {
      if (!proc) return;
      // one JSON text per line: no title can break into a second command
      proc
        .writeStdin(`${JSON.stringify(line)}\n`)
        .catch((err) => log.warn('[discord-rpc] writing failed', err));
    },
    stop() {
      stopped = true;
      if (retry) clearTimeout(retry);
      retry = null;
      const p = proc;
      proc = null;
      if (p) p.kill().catch(() => {});
    },
  };
}
