/**
 * Every metric a service process keeps, in one registry of its own. Hooks elsewhere in the
 * server are one line each (a counter moved, a job tracked); the gauges that describe state
 * (rooms, members, sockets, disk) are read when the registry is scraped, from the sources that
 * the services attach with `observe`. The README lists the names and what each means.
 */
import type { ChildProcess } from 'node:child_process';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';

export const registry = new Registry();

const counter = (name: string, help: string, labelNames: string[] = []) =>
  new Counter({ name, help, labelNames, registers: [registry] });

export const roomMessagesIn = counter(
  'tolvek_room_messages_received_total',
  'Room messages received from clients, by type',
  ['type'],
);
export const roomMessagesOut = counter(
  'tolvek_room_messages_sent_total',
  'Room messages written to client sockets, by type (a broadcast counts once per receiver)',
  ['type'],
);
export const refusals = counter(
  'tolvek_refusals_total',
  'Requests and room messages refused by a budget or a limit, by reason',
  ['reason'],
);
/** A refusal's key as a metric label: `tooManyJoins` is `too_many_joins`. */
export const snakeCase = (key: string) => key.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

export const uploads = counter('tolvek_uploads_total', 'Files stored, by kind', ['kind']);
export const mediaJobs = counter(
  'tolvek_media_jobs_total',
  'ffmpeg, ffprobe and yt-dlp runs that ended, by tool and outcome',
  ['tool', 'outcome'],
);
export const takeovers = counter(
  'tolvek_room_takeovers_total',
  'Rooms this process restored from a snapshot after their owner process died (cluster mode)',
);

const running = new Map<string, number>();
new Gauge({
  name: 'tolvek_media_jobs_running',
  help: 'ffmpeg, ffprobe and yt-dlp processes running now, by tool',
  labelNames: ['tool'],
  registers: [registry],
  collect() {
    this.reset();
    for (const [tool, n] of running) this.set({ tool }, n);
  },
});

/** Counts a started tool process while it runs, and its outcome when it ends. */
export function trackJob(tool: string, child: ChildProcess): void {
  running.set(tool, (running.get(tool) ?? 0) + 1);
  let done = false;
  const end = (outcome: string) => {
    if (done) return;
    done = true;
    running.set(tool, (running.get(tool) ?? 1) - 1);
    mediaJobs.inc({ tool, outcome });
  };
  child.once('error', () => end('failed'));
  child.once('close', (code, signal) => end(code === 0 ? 'ok' : signal ? 'stopped' : 'failed'));
}

export const tickDelivery = new Histogram({
  name: 'tolvek_tick_delivery_seconds',
  help: "Time from a controller's sync_tick reaching the server to its relay being written to every member's socket",
  buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1],
  registers: [registry],
});

/** What a process's services say about their state when scraped; each source is attached once. */
export interface StateSource {
  rooms?(): number;
  members?(): number;
  sockets?(): number;
  /** Rooms whose owner lease this process holds (cluster mode). */
  leases?(): number;
  /** Bytes the shared room files take. */
  roomFileBytes?(): number;
  /** Bytes of the users' uploads, and the data folder's free space. */
  uploadBytes?(): Promise<number>;
  diskFreeBytes?(): Promise<number>;
}

const sources = new Set<StateSource>();

/** Attaches a source of state gauges; the returned function detaches it (a server closing). */
export function observe(source: StateSource): () => void {
  sources.add(source);
  return () => sources.delete(source);
}

const sum = async (read: (s: StateSource) => number | Promise<number> | undefined) => {
  let n = 0;
  for (const s of sources) {
    // a source that cannot answer now (the database away) leaves its share out, not the scrape
    n +=
      (await Promise.resolve()
        .then(() => read(s))
        .catch(() => 0)) ?? 0;
  }
  return n;
};

const stateGauge = (
  name: string,
  help: string,
  read: (s: StateSource) => number | Promise<number> | undefined,
) =>
  new Gauge({
    name,
    help,
    registers: [registry],
    async collect() {
      this.set(await sum(read));
    },
  });

stateGauge('tolvek_rooms', 'Rooms this process holds', (s) => s.rooms?.());
stateGauge('tolvek_room_members', 'Members in the rooms this process holds', (s) => s.members?.());
stateGauge('tolvek_sockets', 'Open room-server sockets on this process', (s) => s.sockets?.());
stateGauge('tolvek_room_leases', 'Room owner leases this process holds (cluster mode)', (s) => s.leases?.());
stateGauge('tolvek_room_files_bytes', 'Bytes the files shared in rooms take on disk', (s) =>
  s.roomFileBytes?.(),
);
stateGauge('tolvek_upload_bytes', "Bytes the users' uploaded videos and sounds take", (s) =>
  s.uploadBytes?.(),
);
stateGauge('tolvek_data_disk_free_bytes', "Free bytes on the data folder's file system", (s) =>
  s.diskFreeBytes?.(),
);

/** A broadcast of `type` written to `n` sockets. */
export function countBroadcast(type: string, n: number): void {
  if (n === 0) return;
  roomMessagesOut.inc({ type }, n);
  countSends(n);
}

/** Room frames written in the second before the last full one: the send rate without a query. */
let sendsThisSecond = 0;
let sendsLastSecond = 0;
let secondStarted = Date.now();
export function countSends(n: number): void {
  const now = Date.now();
  if (now - secondStarted >= 1000) {
    sendsLastSecond = now - secondStarted < 2000 ? sendsThisSecond : 0;
    sendsThisSecond = 0;
    secondStarted = now - ((now - secondStarted) % 1000);
  }
  sendsThisSecond += n;
}
new Gauge({
  name: 'tolvek_room_sends_per_second',
  help: 'Room frames written to sockets in the last full second',
  registers: [registry],
  collect() {
    countSends(0);
    this.set(sendsLastSecond);
  },
});

let defaultsOn = false;
/** Process metrics (CPU, memory, event-loop lag, handles): once per process, when its services start. */
export function collectProcessMetrics(): void {
  if (defaultsOn) return;
  defaultsOn = true;
  collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 10 });
}
