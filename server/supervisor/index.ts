/**
 * The one parent of the services: it starts `TOLVEK_ROOM_PROCESSES` service processes (one by
 * default) through node:cluster, starts one again when it dies, with back-off, and says why it
 * died. Rooms come back from their snapshots, so a crash costs members a reconnection, not their
 * room. Cluster mode adds only the freeing of a dead process's leases (`cluster/primary.ts`);
 * there is no second layer of restarts.
 *
 * Signals: SIGTERM or SIGINT stops every process (each drains: its members are told the server
 * restarts) and then the supervisor. SIGHUP restarts the processes one after the other, each
 * serving again before the next goes. A process stopped on its own with SIGTERM is started again
 * at once.
 */
import cluster, { type Worker } from 'node:cluster';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Config } from '../config.ts';
import { log } from '../log.ts';
import type { ClusterPrimary } from '../cluster/primary.ts';
import { isServiceMessage, PROCESS_ARG, type PortsByName } from './messages.ts';
import { DEFAULT_RESTART_RULES, RestartBackoff, type RestartRules } from './restart-policy.ts';
import { superviseMetrics, type SupervisorMetrics } from './metrics.ts';

export interface SupervisorOptions {
  rules?: RestartRules;
  /** How long the processes may take to drain on a stop before they are killed. */
  stopTimeoutMs?: number;
}

interface Slot {
  n: number;
  worker: Worker | null;
  env: Record<string, string>;
  startedAt: number;
  served: boolean;
  lastError: string;
  /** Asked to end (rolling restart): started again at once, not counted as a crash. */
  asked: boolean;
  backoff: RestartBackoff;
  timer: NodeJS.Timeout | null;
  onServing: (() => void) | null;
}

/** Each process runs `main` next to this folder, compiled or under the TypeScript loader alike. */
function serviceEntry(): string {
  const ext = path.extname(fileURLToPath(import.meta.url));
  return fileURLToPath(new URL(`../main${ext}`, import.meta.url));
}

const why = (code: number | null, signal: string | null, error: string) =>
  signal ? `killed by ${signal}` : error ? `exited (${code}) after: ${error}` : `exited with code ${code}`;

export async function supervise(cfg: Config, opts: SupervisorOptions = {}): Promise<void> {
  const count = Math.max(1, cfg.roomProcesses);
  if (count > 1 && !cfg.redisUrl) {
    log.error(
      '[supervisor] TOLVEK_ROOM_PROCESSES above 1 needs TOLVEK_REDIS_URL: the processes share the rooms through Redis',
    );
    process.exit(1);
  }
  const rules = opts.rules ?? DEFAULT_RESTART_RULES;
  // Every process accepts its own connections from the shared socket. Handed round by this one
  // (SCHED_RR), each connection waits for the previous one's answer from the same busy process:
  // when a process dies, its members' thousands of re-joins queued behind the survivors' loops
  // (`npm run bench:rooms -- --processes 4 --redis`: 86 % back within 5 s against all, and
  // the connections spread as evenly over the processes either way).
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  const clusterPart: ClusterPrimary | null = cfg.redisUrl
    ? await (await import('../cluster/primary.ts')).clusterPrimary(cfg)
    : null;
  const metrics: SupervisorMetrics = await superviseMetrics(cfg);
  const slots: Slot[] = Array.from({ length: count }, (_, i) => ({
    n: i + 1,
    worker: null,
    env: {},
    startedAt: 0,
    served: false,
    lastError: '',
    asked: false,
    backoff: new RestartBackoff(rules),
    timer: null,
    onServing: null,
  }));
  // A port setting of 0 takes any free port. While one process holds it the others share it;
  // once none does, a new process must name the port the first one took, or members would
  // come back to a port nobody listens on.
  let pinned: Record<string, string> | null = null;
  let announced = false;
  let stopping = false;

  const envFor = (slot: Slot): Record<string, string> => {
    const live = slots.find((s) => s !== slot && s.worker);
    return live ? live.env : (pinned ?? {});
  };

  const start = (slot: Slot) => {
    slot.timer = null;
    if (stopping) return;
    cluster.setupPrimary({ exec: serviceEntry(), args: [`${PROCESS_ARG}${slot.n}`] });
    slot.env = envFor(slot);
    const w = cluster.fork(slot.env);
    slot.worker = w;
    slot.startedAt = Date.now();
    slot.served = false;
    slot.lastError = '';
    clusterPart?.watch(w);
    w.on('message', (m: unknown) => {
      if (!isServiceMessage(m)) return;
      if (m.tolvek === 'fatal') {
        slot.lastError = m.error;
        return;
      }
      slot.served = true;
      pin(m.ports);
      metrics.running(slots.filter((s) => s.served).length);
      if (!announced && slots.every((s) => s.served)) {
        announced = true;
        // the one line a person starting the system needs
        console.log(`TolvekSync is running: open ${m.address}`);
      } else if (announced) log.info(`[supervisor] process ${slot.n} serving (pid ${w.process.pid})`);
      slot.onServing?.();
      slot.onServing = null;
    });
    w.on('exit', (code, signal) => ended(slot, w, code, signal));
  };

  const pin = (ports: PortsByName) => {
    pinned ??= Object.fromEntries(Object.entries(ports).map(([n, p]) => [`TOLVEK_${n}_PORT`, String(p)]));
  };

  const ended = (slot: Slot, w: Worker, code: number | null, signal: string | null) => {
    if (slot.worker !== w) return;
    slot.worker = null;
    clusterPart?.ended(w);
    metrics.running(slots.filter((s) => s.worker && s.served).length);
    if (stopping) return finishIfDone();
    const ranMs = Date.now() - slot.startedAt;
    const reason = why(code, signal, slot.lastError);
    // drained on request, or on its own with SIGTERM (code 0): a restart, not a crash
    if (slot.asked || code === 0) {
      slot.asked = false;
      metrics.restarted('requested');
      log.info(`[supervisor] process ${slot.n} (pid ${w.process.pid}) ${reason}; starting it again`);
      return start(slot);
    }
    metrics.restarted(signal ? 'signal' : slot.served ? 'crash' : 'start-up');
    const wait = slot.backoff.ended(ranMs, slot.served);
    if (wait === null) {
      log.error(
        `[supervisor] process ${slot.n} ${reason} before serving, ${rules.maxFailedStarts} times running; giving up`,
      );
      process.exitCode = 1;
      return stop();
    }
    log.warn(
      `[supervisor] process ${slot.n} (pid ${w.process.pid}) ${reason} after ${(ranMs / 1000).toFixed(1)} s; starting another in ${(wait / 1000).toFixed(1)} s`,
    );
    slot.timer = setTimeout(() => start(slot), wait);
  };

  const finishIfDone = () => {
    if (slots.some((s) => s.worker)) return;
    void Promise.all([clusterPart?.close(), metrics.close()]).finally(() => process.exit());
  };

  const stop = () => {
    if (stopping) return;
    stopping = true;
    log.info('[supervisor] stopping: every process drains its members');
    for (const s of slots) {
      if (s.timer) clearTimeout(s.timer);
      s.timer = null;
      s.worker?.process.kill('SIGTERM');
    }
    setTimeout(() => {
      for (const s of slots) s.worker?.process.kill('SIGKILL');
    }, opts.stopTimeoutMs ?? 30_000).unref();
    finishIfDone();
  };

  /** One process after the other: each serves again before the next is asked to go. */
  let rolling = false;
  const rollingRestart = async () => {
    if (rolling || stopping) return;
    rolling = true;
    log.info('[supervisor] restarting the processes one after the other');
    for (const s of slots) {
      if (stopping || !s.worker) continue;
      const serving = new Promise<void>((resolve) => {
        s.onServing = resolve;
      });
      s.asked = true;
      s.worker.process.kill('SIGTERM');
      await serving;
    }
    rolling = false;
  };

  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', () => void rollingRestart());
  for (const s of slots) start(s);
  log.info(`[supervisor] started ${count} service process${count > 1 ? 'es' : ''}`);
}
