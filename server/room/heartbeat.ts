/**
 * Finds dead connections: every connection is pinged once per period and terminated if it has
 * neither answered the previous ping nor sent anything since. The connections are visited in slices spread over the period, so
 * that ten thousand pings (and their pongs) do not leave and arrive in one burst that stalls the
 * room messages behind them.
 */
import type { Conn } from './connection.ts';

const SLICES = 10;

export function startHeartbeat(conns: Set<Conn>, periodMs: number): () => void {
  let slice = 0;
  const timer = setInterval(
    () => {
      for (const c of conns) {
        if (c.id % SLICES !== slice) continue;
        // asked every round, so that it always covers exactly the last period
        const arrived = c.bytesArrived();
        if (!c.alive && !arrived) {
          c.leaveReason = 'network';
          c.terminate();
          continue;
        }
        c.alive = false;
        try {
          c.ws.ping();
        } catch {
          c.terminate();
        }
      }
      slice = (slice + 1) % SLICES;
    },
    Math.max(1, periodMs / SLICES),
  );
  timer.unref();
  return () => clearInterval(timer);
}
