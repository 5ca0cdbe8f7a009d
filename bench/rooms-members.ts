/**
 * The simulated members of the rooms benchmark, in their own process so that the server under test
 * has its process to itself. Per room: one controller ticking twice a second; every member pinging
 * every 4 s with `report_ping`; now and then a chat line. Prints "ready" once every member is in,
 * and one JSON line of figures at the end.
 */
import WebSocket from 'ws';

const [port, firstRoom, rooms, members, durationSec] = process.argv.slice(2).map(Number);
const T0 = Date.now();
const latencies: number[] = [];
let received = 0;
let sent = 0;
const TICK = Buffer.from('{"type":"sync_tick"');

function open(token?: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/${token ? `?token=${token}` : ''}`);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

function waitFor(ws: WebSocket, type: string): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const on = (data: Buffer) => {
      const m = JSON.parse(data.toString());
      if (m.type === type) {
        ws.off('message', on);
        resolve(m);
      }
    };
    ws.on('message', on);
  });
}

function count(ws: WebSocket) {
  ws.on('message', (data: Buffer) => {
    received++;
    if (data.length > TICK.length && data.subarray(0, TICK.length).equals(TICK)) {
      // The controller puts its send time into currentTime; the relay passes it through unchanged.
      const m = JSON.parse(data.toString());
      latencies.push(Date.now() - T0 - m.currentTime);
    }
  });
}

function send(ws: WebSocket, msg: object) {
  if (ws.readyState !== WebSocket.OPEN) return;
  ws.send(JSON.stringify(msg));
  sent++;
}

async function room(r: number) {
  const ctl = await open(`bench${r}`);
  ctl.send(
    JSON.stringify({
      type: 'create_room',
      username: `ctl${r}`,
      videoUrl: 'https://bench.invalid/v.mp4',
      maxMembers: 50,
    }),
  );
  const code = (await waitFor(ctl, 'room_created')).roomCode as string;
  const list = [ctl];
  for (let i = 1; i < members; i++) {
    const ws = await open();
    const joined = waitFor(ws, 'room_joined');
    ws.send(JSON.stringify({ type: 'join_room', username: `m${r}-${i}`, roomCode: code }));
    await joined;
    list.push(ws);
  }
  return list;
}

const all: WebSocket[][] = [];
const BATCH = 20;
for (let r = 0; r < rooms; r += BATCH) {
  all.push(
    ...(await Promise.all(
      Array.from({ length: Math.min(BATCH, rooms - r) }, (_, k) => room(firstRoom + r + k)),
    )),
  );
}
for (const list of all) for (const ws of list) count(ws);
process.stdout.write('ready\n');

const timers: NodeJS.Timeout[] = [];
for (const list of all) {
  const ctl = list[0];
  const offset = Math.random() * 500;
  setTimeout(() => {
    timers.push(
      setInterval(
        () => send(ctl, { type: 'sync_tick', currentTime: Date.now() - T0, at: Date.now(), playing: true }),
        500,
      ),
    );
  }, offset);
  list.forEach((ws, i) => {
    setTimeout(() => {
      timers.push(
        setInterval(() => {
          send(ws, { type: 'ping', t: Date.now() });
          send(ws, { type: 'report_ping', ping: 1 + Math.floor(Math.random() * 3) });
        }, 4000),
      );
    }, Math.random() * 4000);
    if (i % 10 === 1) timers.push(setInterval(() => send(ws, { type: 'chat', message: `hello ${i}` }), 5000));
  });
}

const warmup = 2000;
setTimeout(() => {
  latencies.length = 0;
  received = 0;
  sent = 0;
}, warmup);
setTimeout(() => {
  for (const t of timers) clearInterval(t);
  // A histogram in whole milliseconds, so that the runner can merge the processes' figures.
  const histogram: Record<number, number> = {};
  for (const l of latencies) {
    const k = Math.max(0, Math.round(l));
    histogram[k] = (histogram[k] ?? 0) + 1;
  }
  const secs = durationSec - warmup / 1000;
  process.stdout.write(
    `${JSON.stringify({ histogram, receivedPerSec: received / secs, sentPerSec: sent / secs })}\n`,
  );
  for (const list of all) for (const ws of list) ws.terminate();
  setTimeout(() => process.exit(0), 200);
}, durationSec * 1000);
