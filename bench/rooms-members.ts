/**
 * The simulated members of the rooms benchmark, in their own processes so that the server under
 * test has its process to itself. Per room: one controller ticking twice a second; every member
 * pinging every 4 s followed by `report_ping`; five members saying a chat line every 5 s.
 *
 * The generator must stay cheap, or it becomes what is measured: frames are told apart by the
 * first letters of their type (every server message starts with `{"type":"`) and only ticks
 * are parsed. A room's controller and its members live in the same process, so a tick's latency
 * is measured on one clock (`performance.now()`, carried in `currentTime` as seconds).
 *
 * Protocol with the runner: prints "ready" once every member is in, starts the load at the line
 * "go" on stdin, and prints one JSON line of figures after `durationSec`. In a takeover run the
 * line "kill MS" (the moment a server process was killed, on this machine's clock) splits the
 * ticks into those delivered before it and those of the ten seconds after it.
 */
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import { reconnectDelayMs } from '../client/room/connection-backoff.ts';

const [port, firstRoom, rooms, members, durationSec, warmupSec, rejoins] = process.argv.slice(2).map(Number);

/** Latencies in tenths of a millisecond → count: all of the measured window, and around a kill. */
const histogram = new Map<number, number>();
const beforeKill = new Map<number, number>();
const afterKill = new Map<number, number>();
/** When a server process was killed (takeover runs); 0 before. */
let killedAt = 0;
/** The ticks of this long after the kill count as delivered during the takeover. */
const TAKEOVER_WINDOW_MS = 10_000;
const counts = { tick: 0, list: 0, chat: 0, pong: 0, other: 0 };
let sent = 0;
let measuring = false;

// Offset of the first letter of the type in `{"type":"…`.
const T = 9;
const c = (s: string) => s.charCodeAt(0);

function classify(data: Buffer): void {
  if (!measuring) return;
  const k = data[T];
  if (k === c('s') && data[T + 1] === c('y') && data[T + 5] === c('t') && data[T + 6] === c('i')) {
    counts.tick++;
    // The controller put its send time into currentTime; the server passes it through unchanged.
    const { currentTime } = JSON.parse(data.toString()) as { currentTime: number };
    const key = Math.max(0, Math.round((performance.now() - currentTime * 1000) * 10));
    histogram.set(key, (histogram.get(key) ?? 0) + 1);
    const phase = !killedAt ? beforeKill : Date.now() - killedAt < TAKEOVER_WINDOW_MS ? afterKill : null;
    phase?.set(key, (phase.get(key) ?? 0) + 1);
  } else if (k === c('u')) counts.list++;
  else if (k === c('c')) counts.chat++;
  else if (k === c('p')) counts.pong++;
  else counts.other++;
}

/**
 * Each generator connects from its own loopback address: one address has about 28 000 ephemeral
 * ports, fewer than the members of a large run (and closed sockets hold theirs for a minute).
 */
const LOCAL_ADDRESS = `127.1.${Math.floor(firstRoom / 250)}.${(firstRoom % 250) + 1}`;

function open(token?: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/${token ? `?ticket=${token}` : ''}`, {
      perMessageDeflate: false,
      skipUTF8Validation: true,
      localAddress: LOCAL_ADDRESS,
    });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** Resolves with the first message of `type` (looked for by its prefix, parsed only then); an error refuses. */
function waitFor(ws: WebSocket, type: string): Promise<Record<string, unknown>> {
  const prefix = `{"type":"${type}"`;
  const refused = '{"type":"error"';
  return new Promise((resolve, reject) => {
    const on = (data: Buffer) => {
      const head = data.toString('latin1', 0, prefix.length);
      if (head.startsWith(refused)) {
        ws.off('message', on);
        reject(new Error(`refused while waiting for ${type}: ${data.toString()}`));
      }
      if (data.length < prefix.length || head !== prefix) return;
      ws.off('message', on);
      resolve(JSON.parse(data.toString()));
    };
    ws.on('message', on);
  });
}

function send(ws: WebSocket, msg: object) {
  if (ws.readyState !== WebSocket.OPEN) return;
  ws.send(JSON.stringify(msg));
  if (measuring) sent++;
}

/** One simulated member: its socket (replaced on a re-join) and what a re-join names. */
interface Sim {
  ws: WebSocket;
  name: string;
  id: number;
  code: string;
  token?: string;
}

const idOf = (m: Record<string, unknown>) => (m.user as { id: number }).id;

/** A guest's secret, as the client keeps one: a re-join under it is the same person. */
const guestKey = (name: string) => Buffer.from(`bench-guest:${name}`).toString('base64url').padEnd(22, 'A');

async function room(r: number): Promise<Sim[]> {
  const ctl = await open(`bench${r}`);
  const created = waitFor(ctl, 'room_created');
  ctl.send(
    JSON.stringify({
      type: 'create_room',
      username: `ctl${r}`,
      videoUrl: 'https://bench.invalid/v.mp4',
      maxMembers: 50,
    }),
  );
  const c = await created;
  const code = c.roomCode as string;
  const list: Sim[] = [{ ws: ctl, name: `ctl${r}`, id: idOf(c), code, token: `bench${r}` }];
  for (let i = 1; i < members; i++) {
    const ws = await open();
    const joined = waitFor(ws, 'room_joined');
    ws.send(
      JSON.stringify({
        type: 'join_room',
        username: `m${r}-${i}`,
        roomCode: code,
        guestKey: guestKey(`m${r}-${i}`),
      }),
    );
    list.push({ ws, name: `m${r}-${i}`, id: idOf(await joined), code });
  }
  return list;
}

let stopping = false;
/**
 * Takeover runs: members whose socket closed, when each was back in its room, and the refusals
 * their re-joins got (the product's client leaves the room on the first one).
 */
const back = {
  closed: 0,
  rejoined: 0,
  lastAt: 0,
  times: [] as number[],
  refusals: {} as Record<string, number>,
  /** Of each successful re-join: how long its socket took to open, and its answer to come. */
  openMs: [] as number[],
  answerMs: [] as number[],
  /** Re-joins by the attempt that got them in (1: the first after the close). */
  attempts: {} as Record<string, number>,
};
/**
 * A re-join that gets neither an answer nor a close in this long is tried again. The client
 * waits on its open socket for as long as it stays open; a shorter wait here would only add
 * connections to a crowd the servers are still taking in.
 */
const REJOIN_ANSWER_MS = 15_000;
/** Sockets the server closed during the run, by close code (none is expected outside a takeover). */
const closes: Record<string, number> = {};

/**
 * What the client does after an unplanned close: a re-join after its back-off (about 1 s, then
 * 2, 4 … spread the client's way) until it is in.
 */
function rejoinOnClose(m: Sim): void {
  m.ws.once('close', async () => {
    if (stopping) return;
    back.closed++;
    for (let attempt = 1; ; attempt++) {
      await new Promise((r) => setTimeout(r, reconnectDelayMs(attempt)));
      if (stopping) return;
      let ws: WebSocket;
      const tried = Date.now();
      try {
        ws = await open(m.token);
      } catch {
        // not listening yet: again
        continue;
      }
      const joined = waitFor(ws, 'room_joined');
      const opened = Date.now();
      const guest = m.token ? {} : { guestKey: guestKey(m.name) };
      ws.send(
        JSON.stringify({ type: 'join_room', username: m.name, roomCode: m.code, rejoinId: m.id, ...guest }),
      );
      // as the client: the answer is awaited while the socket stays open
      const closed = new Promise<null>((r) => ws.once('close', () => r(null)));
      const late = new Promise<null>((r) => setTimeout(() => r(null), REJOIN_ANSWER_MS));
      const answer = await Promise.race([joined, closed, late]).catch((err: Error) => {
        const text = /"message":"([^"]*)"/.exec(err.message)?.[1] ?? err.message;
        back.refusals[text] = (back.refusals[text] ?? 0) + 1;
        return null;
      });
      if (!answer) {
        ws.terminate();
        continue;
      }
      m.ws = ws;
      ws.on('message', classify);
      back.rejoined++;
      back.lastAt = Date.now();
      back.times.push(back.lastAt);
      back.openMs.push(opened - tried);
      back.answerMs.push(back.lastAt - opened);
      back.attempts[attempt] = (back.attempts[attempt] ?? 0) + 1;
      rejoinOnClose(m);
      return;
    }
  });
}

const all = await Promise.all(Array.from({ length: rooms }, (_, k) => room(firstRoom + k)));
for (const list of all)
  for (const m of list) {
    m.ws.on('message', classify);
    m.ws.on('close', (code) => {
      if (!stopping) closes[code] = (closes[code] ?? 0) + 1;
    });
    if (rejoins) rejoinOnClose(m);
  }
process.stdout.write('ready\n');
await new Promise<void>((resolve) => {
  createInterface({ input: process.stdin }).on('line', (l) => {
    if (l === 'go') resolve();
    else if (l.startsWith('kill ')) killedAt = Number(l.slice(5));
  });
});

const timers: NodeJS.Timeout[] = [];
const every = (ms: number, firstIn: number, fn: () => void) =>
  timers.push(setTimeout(() => timers.push(setInterval(fn, ms)), firstIn));
for (const list of all) {
  const ctl = list[0];
  every(500, Math.random() * 500, () =>
    send(ctl.ws, { type: 'sync_tick', currentTime: performance.now() / 1000, at: Date.now(), playing: true }),
  );
  list.forEach((m, i) => {
    every(4000, Math.random() * 4000, () => {
      send(m.ws, { type: 'ping', t: Date.now() });
      // What a smoothed round trip on loopback looks like: a few milliseconds, often changing.
      send(m.ws, { type: 'report_ping', ping: 1 + Math.floor(Math.random() * 3) });
    });
    if (i % 10 === 1)
      every(5000, Math.random() * 5000, () => send(m.ws, { type: 'chat', message: `hello ${i}` }));
  });
}

const loop = monitorEventLoopDelay({ resolution: 10 });
let cpuStart = process.cpuUsage();
let wallStart = performance.now();
setTimeout(() => {
  measuring = true;
  loop.enable();
  cpuStart = process.cpuUsage();
  wallStart = performance.now();
}, warmupSec * 1000);
setTimeout(() => {
  measuring = false;
  stopping = true;
  loop.disable();
  const wall = performance.now() - wallStart;
  const cpu = process.cpuUsage(cpuStart);
  for (const t of timers) clearInterval(t);
  const secs = wall / 1000;
  const perSec = Object.fromEntries(Object.entries(counts).map(([k, v]) => [k, v / secs]));
  process.stdout.write(
    `${JSON.stringify({
      histogram: Object.fromEntries(histogram),
      beforeKill: Object.fromEntries(beforeKill),
      afterKill: Object.fromEntries(afterKill),
      receivedPerSec: perSec,
      sentPerSec: sent / secs,
      cpuPct: ((cpu.user + cpu.system) / 1000 / wall) * 100,
      loopDelayP99Ms: loop.percentile(99) / 1e6,
      back,
      closes,
    })}\n`,
  );
  for (const list of all) for (const m of list) m.ws.terminate();
  setTimeout(() => process.exit(0), 200);
}, durationSec * 1000);
