/** Cluster mode: several room-server processes sharing their rooms over Redis. */
import { type Loaded, service, text, whole } from './setting.ts';

export const cluster = service({
  /** Empty: one process with everything in memory. */
  redisUrl: text(
    'TOLVEK_REDIS_URL',
    '',
    'cluster mode: the Redis the room-server processes share (`redis://:password@host:6379`); empty: one process, rooms in memory',
  ),
  /** All on the same ports (node:cluster). */
  roomProcesses: whole(
    'TOLVEK_ROOM_PROCESSES',
    1,
    'processes started on this machine, all on the same ports; above 1 needs `TOLVEK_REDIS_URL`',
  ),
  roomLeaseMs: whole(
    'TOLVEK_ROOM_LEASE_MS',
    2000,
    "a room's owner lease: a process that stops renewing (it died, or is stuck past the next setting) loses its rooms after this long",
  ),
  /** The leases are renewed from a thread of their own, fed by the main loop's beat. */
  roomStallLimitMs: whole(
    'TOLVEK_ROOM_STALL_LIMIT_MS',
    10_000,
    "how long a process's main loop may stay busy before it stops renewing its leases and its rooms move (a busy process is not a dead one)",
  ),
});
export type ClusterConfig = Loaded<typeof cluster>;
