/**
 * The supervisor's /metrics: every service process's series (labelled `process`), gathered over
 * the cluster channel, followed by the supervisor's own restart counts.
 */
import { AggregatorRegistry, Counter, Gauge, Registry } from 'prom-client';
import type { Config } from '../config.ts';
import { serveMetrics } from '../metrics/serve.ts';

export interface SupervisorMetrics {
  restarted(reason: string): void;
  running(n: number): void;
  close(): Promise<void>;
}

/**
 * Two registries are kept apart: `own` holds the supervisor's series, `workers` collects those of
 * the service processes. They meet only in the text of a scrape.
 */
export async function superviseMetrics(cfg: Config): Promise<SupervisorMetrics> {
  const own = new Registry();
  const restarts = new Counter({
    name: 'tolvek_supervisor_restarts_total',
    help: 'Service processes started again, by why the last one ended (crash, signal, start-up, requested)',
    labelNames: ['reason'],
    registers: [own],
  });
  // A gauge, since the number falls when a process ends; the restart counter only goes up.
  const serving = new Gauge({
    name: 'tolvek_supervisor_processes_serving',
    help: 'Service processes up and serving',
    registers: [own],
  });
  const workers = new AggregatorRegistry();
  // The callback gathers both parts anew when called. If either promise rejects, the whole answer
  // fails rather than giving half the series.
  const listener = await serveMetrics(cfg, async () => {
    const [theirs, mine] = await Promise.all([workers.clusterMetrics(), own.metrics()]);
    return { text: `${theirs}\n${mine}`, contentType: own.contentType };
  });
  return {
    restarted: (reason) => restarts.inc({ reason }),
    running: (n) => serving.set(n),
    // Closes the listener only; the registries hold nothing to release.
    close: () => listener.close(),
  };
}
