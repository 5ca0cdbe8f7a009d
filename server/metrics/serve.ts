/**
 * The operator's /metrics listener: its own port, bound to loopback unless told otherwise, and
 * behind a bearer token when one is set (which it must be beyond loopback). Nothing else is
 * served there, so the public listeners never answer /metrics.
 */
import { timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Config } from '../config.ts';
import { serverLimits } from '../http-limits.ts';
import { log } from '../log.ts';

export type MetricsConfig = Pick<Config, 'metricsBind' | 'metricsPort' | 'metricsToken'>;

export interface MetricsListener {
  port: number;
  close(): Promise<void>;
}

function tokenMatches(header: string | undefined, token: string): boolean {
  const given = Buffer.from(header?.startsWith('Bearer ') ? header.slice(7) : '');
  const want = Buffer.from(token);
  return given.length === want.length && timingSafeEqual(given, want);
}

export async function serveMetrics(
  cfg: MetricsConfig,
  read: () => Promise<{ text: string; contentType: string }>,
): Promise<MetricsListener> {
  const server: Server = createServer(serverLimits(), (req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (req.method !== 'GET' || path !== '/metrics') {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    if (cfg.metricsToken && !tokenMatches(req.headers.authorization, cfg.metricsToken)) {
      res.writeHead(401, { 'Content-Type': 'text/plain', 'WWW-Authenticate': 'Bearer' }).end('unauthorized');
      return;
    }
    read().then(
      ({ text, contentType }) => res.writeHead(200, { 'Content-Type': contentType }).end(text),
      (err: Error) => {
        log.warn(`[metrics] could not gather the metrics: ${err.message}`);
        res.writeHead(503, { 'Content-Type': 'text/plain' }).end('metrics unavailable');
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: cfg.metricsBind, port: cfg.metricsPort }, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  log.info(`[metrics] serving on http://${cfg.metricsBind}:${port}/metrics`);
  return {
    port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
