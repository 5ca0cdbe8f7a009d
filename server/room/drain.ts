/**
 * The room server's side of operations: the drain before a stop, the balancer's health answer,
 * and the state gauges of the metrics.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { observe } from '../metrics/registry.ts';
import type { RoomFileStore } from './file-store.ts';
import type { Hub } from './hub.ts';

/** The close reason a draining server gives: the client re-joins as after any unplanned close. */
export const RESTARTING = 'server restarting';
/** How long a drain waits for the clients to answer their close. */
const DRAIN_WAIT_MS = 2000;

/**
 * Every room written, then every socket closed with 1012 and `RESTARTING`, so that its client
 * re-joins (here after the restart, or at another process). The caller has stopped taking new
 * sockets and frames first.
 */
export async function letMembersGo(hub: Hub): Promise<void> {
  await hub.snapshots?.finish();
  const conns = [...hub.conns];
  const closed = Promise.all(conns.map((c) => new Promise((r) => c.ws.once('close', r))));
  for (const c of conns) c.close(1012, RESTARTING);
  // a client that never answers the close is cut when the wait ends
  await Promise.race([closed, new Promise((r) => setTimeout(r, DRAIN_WAIT_MS).unref())]);
}

/** `GET /health` on the room server's port: 503 while draining sends new members elsewhere. */
export function answerHealth(req: IncomingMessage, res: ServerResponse, draining: boolean): boolean {
  if ((req.url ?? '').split('?')[0] !== '/health') return false;
  res.writeHead(draining ? 503 : 200, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify({ ok: !draining }));
  return true;
}

/** The rooms, members and sockets of this process for the metrics; the answer detaches them. */
export function observeRooms(hub: Hub, clustered: boolean, files: RoomFileStore): () => void {
  return observe({
    rooms: () => hub.registry.size,
    members: () => {
      let n = 0;
      for (const r of hub.registry.all()) n += r.members.size;
      return n;
    },
    sockets: () => hub.conns.size,
    // in cluster mode the rooms held here are exactly those whose lease this process holds
    leases: () => (clustered ? hub.registry.size : 0),
    roomFileBytes: () => files.usedBytes,
  });
}
