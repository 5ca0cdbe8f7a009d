/**
 * A WebSocket relay that puts a chosen network between one client and the room server: every
 * frame, in either direction, is held for a one-way delay plus uniform jitter. Frames of one
 * direction never overtake each other (a frame leaves at the later of its own time and the time
 * of the frame before it), as on a real TCP connection where jitter shows up as bunching, not
 * reordering. Listens on 127.0.0.1 on a free port; the path, query, subprotocols and cookies of
 * each client's request are passed on unchanged.
 *
 * Self-check: npx tsx bench/sync/ws-relay.ts --selftest
 */
import type { AddressInfo } from 'node:net';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import { SelfCheck, selfCheckWhenRun } from './self-check.ts';

export interface NetShape {
  /** One-way delay in ms. */
  delayMs: number;
  /** Half-width of the uniform jitter added to each frame's delay, in ms. */
  jitterMs: number;
}

export interface WsRelay {
  /** ws://127.0.0.1:PORT, to be used in place of the room server's address. */
  url: string;
  port: number;
  /** Changes the shape for frames relayed from now on. */
  setShape(shape: NetShape): void;
  stats(): { connections: number; up: number; down: number };
  close(): Promise<void>;
}

interface Frame {
  at: number;
  deliver: () => void;
}

/** One direction of one connection: a FIFO of frames, released by a single timer for the head. */
class Lane {
  private queue: Frame[] = [];
  private last = 0;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;

  constructor(private readonly shape: () => NetShape) {}

  push(deliver: () => void): void {
    if (this.stopped) return;
    const { delayMs, jitterMs } = this.shape();
    const now = performance.now();
    const wanted = now + Math.max(0, delayMs + (Math.random() * 2 - 1) * jitterMs);
    this.last = Math.max(wanted, this.last);
    this.queue.push({ at: this.last, deliver });
    if (this.queue.length === 1) this.arm();
  }

  private arm(): void {
    if (this.timer || this.stopped) return;
    const head = this.queue[0];
    if (!head) return;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.release();
      },
      Math.max(0, head.at - performance.now()),
    );
  }

  private release(): void {
    const now = performance.now();
    // Frames due together go out together, still in order.
    while (this.queue.length > 0 && this.queue[0].at <= now + 0.5) {
      const f = this.queue.shift()!;
      f.deliver();
      if (this.stopped) return;
    }
    this.arm();
  }

  stop(): void {
    this.stopped = true;
    this.queue = [];
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** Close codes that may not be sent on the wire are replaced by a normal close. */
function sendableCode(code: number): number {
  return code === 1000 ||
    (code >= 3000 && code <= 4999) ||
    (code >= 1001 && code <= 1014 && code !== 1005 && code !== 1006)
    ? code
    : 1000;
}

function pipe(from: WebSocket, to: WebSocket, lane: Lane, count: () => void, opened: Promise<void>): void {
  // Synchronous once the far side is open, so a frame and a close due together keep their order.
  const whenOpen = (f: () => void) => {
    if (to.readyState === WebSocket.CONNECTING) void opened.then(f);
    else f();
  };
  from.on('message', (data: RawData, isBinary: boolean) => {
    lane.push(() =>
      whenOpen(() => {
        if (to.readyState === WebSocket.OPEN) {
          to.send(data, { binary: isBinary });
          count();
        }
      }),
    );
  });
  from.on('close', (code: number, reason: Buffer) => {
    // The close travels behind the frames sent before it.
    lane.push(() =>
      whenOpen(() => {
        if (to.readyState === WebSocket.OPEN) to.close(sendableCode(code), reason.subarray(0, 123));
      }),
    );
  });
}

export async function startWsRelay(target: string, initial: NetShape): Promise<WsRelay> {
  let shape: NetShape = { ...initial };
  const current = () => shape;
  const counters = { connections: 0, up: 0, down: 0 };
  const live = new Set<{ lanes: Lane[]; sockets: WebSocket[] }>();
  const base = target.replace(/\/+$/, '');

  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  await new Promise<void>((resolve, reject) => {
    wss.once('listening', resolve);
    wss.once('error', reject);
  });

  wss.on('connection', (client, req) => {
    counters.connections++;
    // Whatever carries the session (query, subprotocol, cookie) reaches the server as it was sent.
    const protocols = (req.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean);
    const headers: Record<string, string> = {};
    for (const h of ['cookie', 'origin', 'user-agent'] as const) {
      const v = req.headers[h];
      if (typeof v === 'string') headers[h] = v;
    }
    const upstream = new WebSocket(base + (req.url ?? '/'), protocols, { perMessageDeflate: false, headers });
    const opened = new Promise<void>((resolve) => {
      if (upstream.readyState === WebSocket.OPEN) resolve();
      else upstream.once('open', () => resolve());
    });
    const up = new Lane(current);
    const down = new Lane(current);
    const entry = { lanes: [up, down], sockets: [client, upstream] };
    live.add(entry);
    pipe(client, upstream, up, () => counters.up++, opened);
    pipe(upstream, client, down, () => counters.down++, Promise.resolve());
    const fail = () => {
      if (client.readyState === WebSocket.OPEN) client.close(1011, 'upstream failed');
    };
    upstream.on('error', fail);
    client.on('error', () => upstream.terminate());
    const forget = () => {
      if (client.readyState === WebSocket.CLOSED && upstream.readyState === WebSocket.CLOSED) {
        up.stop();
        down.stop();
        live.delete(entry);
      }
    };
    client.on('close', () => setTimeout(forget, shape.delayMs + shape.jitterMs + 50));
    upstream.on('close', () => setTimeout(forget, shape.delayMs + shape.jitterMs + 50));
  });

  const port = (wss.address() as AddressInfo).port;
  return {
    url: `ws://127.0.0.1:${port}`,
    port,
    setShape(next) {
      shape = { ...next };
    },
    stats: () => ({ ...counters }),
    async close() {
      for (const e of live) {
        for (const l of e.lanes) l.stop();
        for (const s of e.sockets) s.terminate();
      }
      live.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}

/* ---------------------------------------------------------------- self-check */

async function selftest(): Promise<number> {
  const { check, verdict } = new SelfCheck('ws-relay');
  // An echo server standing in for the room server; it remembers the request path.
  const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((r) => echo.once('listening', () => r()));
  const seenPaths: string[] = [];
  let serverCloseCode = 0;
  echo.on('connection', (ws, req) => {
    seenPaths.push(req.url ?? '');
    ws.on('message', (d, bin) => {
      const text = d.toString();
      if (text === 'bye') ws.close(4001, 'bye');
      else ws.send(d, { binary: bin });
    });
    ws.on('close', (code) => {
      serverCloseCode = code;
    });
  });
  const target = `ws://127.0.0.1:${(echo.address() as AddressInfo).port}`;

  const DELAY = 60;
  const JITTER = 40;
  const relay = await startWsRelay(target, { delayMs: DELAY, jitterMs: JITTER });
  const ws = new WebSocket(`${relay.url}/room/abc?name=%D8%B9&x=1`);
  await new Promise<void>((r, j) => {
    ws.once('open', () => r());
    ws.once('error', j);
  });

  // 200 frames sent 1 ms apart; with ±40 ms jitter they would reorder freely if order were not kept.
  const N = 200;
  const sentAt = new Map<number, number>();
  const rtts: number[] = [];
  const order: number[] = [];
  let binaryOk = false;
  const done = new Promise<void>((resolve) => {
    ws.on('message', (d, bin) => {
      if (bin) {
        binaryOk = Buffer.isBuffer(d) && (d as Buffer).equals(Buffer.from([1, 2, 3, 250]));
        return;
      }
      const i = Number(d.toString());
      order.push(i);
      rtts.push(performance.now() - sentAt.get(i)!);
      if (order.length === N) resolve();
    });
  });
  for (let i = 0; i < N; i++) {
    sentAt.set(i, performance.now());
    ws.send(String(i));
    await new Promise((r) => setTimeout(r, 1));
  }
  ws.send(Buffer.from([1, 2, 3, 250]), { binary: true });
  await done;
  await new Promise((r) => setTimeout(r, 2 * (DELAY + JITTER) + 50));

  check(seenPaths[0] === '/room/abc?name=%D8%B9&x=1', `path and query passed on (${seenPaths[0]})`);
  check(
    order.every((v, i) => v === i),
    'frames arrive in the order sent',
  );
  const min = Math.min(...rtts);
  check(
    min >= 2 * (DELAY - JITTER) - 1,
    `no frame faster than 2×(delay−jitter) = ${2 * (DELAY - JITTER)} ms`,
  );

  // Sparse frames (further apart than the jitter's width) see the plain delay ± jitter.
  const sparse: number[] = [];
  for (let i = 0; i < 25; i++) {
    const t = performance.now();
    const back = new Promise<void>((r) => ws.once('message', () => r()));
    ws.send(`s${i}`);
    await back;
    sparse.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 2 * JITTER + 10));
  }
  const mean = sparse.reduce((a, b) => a + b, 0) / sparse.length;
  const spread = Math.max(...sparse) - Math.min(...sparse);
  console.log(`     sparse round trip: mean ${mean.toFixed(1)} ms, spread ${spread.toFixed(1)} ms`);
  check(Math.abs(mean - 2 * DELAY) < 25, `mean round trip near 2×delay = ${2 * DELAY} ms`);
  check(
    spread > JITTER && spread <= 4 * JITTER + 10,
    `jitter visible but bounded (spread ${spread.toFixed(0)} ms)`,
  );
  check(binaryOk, 'binary frames pass unchanged');
  const s = relay.stats();
  check(s.up === N + 26 && s.down === N + 26, `counted ${s.up} up / ${s.down} down`);

  // A server-side close reaches the client with its code, after the frames before it.
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
  ws.send('last');
  ws.send('bye');
  let gotLast = false;
  ws.on('message', (d) => {
    if (d.toString() === 'last') gotLast = true;
  });
  const code = await closed;
  check(
    code === 4001 && gotLast,
    `server close (code ${code}, echo before it: ${gotLast}) arrives after the earlier frame`,
  );

  // Changing the shape affects later frames: delay 0 → a quick round trip.
  relay.setShape({ delayMs: 0, jitterMs: 0 });
  const ws2 = new WebSocket(`${relay.url}/`);
  await new Promise<void>((r) => ws2.once('open', () => r()));
  const t0 = performance.now();
  ws2.send('ping');
  await new Promise<void>((r) => ws2.once('message', () => r()));
  const quick = performance.now() - t0;
  check(quick < 30, `shape change applies (round trip ${quick.toFixed(1)} ms)`);
  ws2.close(1000);
  await new Promise((r) => setTimeout(r, 100));
  check(serverCloseCode === 1000, `client close reaches the server (code ${serverCloseCode})`);

  await relay.close();
  await new Promise<void>((r) => echo.close(() => r()));
  return verdict();
}

selfCheckWhenRun(import.meta.url, selftest);
