/**
 * A loopback static server for the benchmark's media, with byte ranges so the player can seek.
 * Files under `/m/NAME` are served at full speed; the same files under `/slow/NAME` share one
 * bandwidth budget (bytes per second), which stands for one member on a thin connection: every
 * request on that path, whoever makes it, drains the same budget. Under `/plain/NAME` they are
 * served as a plain static server does: the whole file to every request, a `Range` ignored.
 *
 * Self-check: npx tsx bench/sync/throttle.ts --selftest
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parseRange } from '../../server/api/media/file-range.ts';
import { SelfCheck, selfCheckWhenRun } from './self-check.ts';

export interface MediaServer {
  /** http://127.0.0.1:PORT */
  origin: string;
  fastUrl(name: string): string;
  slowUrl(name: string): string;
  /** The file from a server that ignores byte ranges. */
  plainUrl(name: string): string;
  setSlowRate(bytesPerSec: number): void;
  /** Bytes sent on the slow path so far. */
  slowBytes(): number;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mkv': 'video/x-matroska',
  '.html': 'text/html; charset=utf-8',
};

/** One shared pacing clock: each chunk leaves when the budget has room for it. */
class Pacer {
  private nextFree = 0;
  constructor(public rate: number) {}
  /** ms to wait before sending n bytes. */
  reserve(n: number): number {
    if (!(this.rate > 0)) return 0;
    const now = performance.now();
    const at = Math.max(now, this.nextFree);
    this.nextFree = at + (n / this.rate) * 1000;
    return at - now;
  }
}

export async function startMediaServer(root: string, slowBytesPerSec = 0): Promise<MediaServer> {
  const base = path.resolve(root);
  const pacer = new Pacer(slowBytesPerSec);
  let slowSent = 0;
  const sockets = new Set<import('node:net').Socket>();

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const m = /^\/(m|slow|plain)\/(.+)$/.exec(url.pathname);
    const file = m ? path.resolve(base, decodeURIComponent(m[2])) : '';
    // Only files inside the root are served.
    if (!m || !file.startsWith(base + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    const slow = m[1] === 'slow';
    const size = fs.statSync(file).size;
    if (m[1] === 'plain') {
      res.writeHead(200, {
        'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        'content-length': String(size),
      });
      const whole = fs.createReadStream(file, { highWaterMark: 64 * 1024 });
      res.on('close', () => whole.destroy());
      whole.pipe(res);
      return;
    }
    const range = parseRange(req.headers.range, size);
    const headers: Record<string, string> = {
      'accept-ranges': 'bytes',
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
      // A direct video link plays in an element that asks for anonymous cross-origin access.
      'access-control-allow-origin': '*',
      'access-control-expose-headers': 'content-range, content-length, accept-ranges',
    };
    if (range === 'bad') {
      res.writeHead(416, { ...headers, 'content-range': `bytes */${size}` }).end();
      return;
    }
    const span = range ?? { start: 0, end: size - 1 };
    headers['content-length'] = String(span.end - span.start + 1);
    if (range) headers['content-range'] = `bytes ${span.start}-${span.end}/${size}`;
    res.writeHead(range ? 206 : 200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = fs.createReadStream(file, { start: span.start, end: span.end, highWaterMark: 16 * 1024 });
    res.on('close', () => stream.destroy());
    if (!slow) {
      stream.pipe(res);
      return;
    }
    void (async () => {
      try {
        for await (const chunk of stream as AsyncIterable<Buffer>) {
          const wait = pacer.reserve(chunk.length);
          if (wait > 0) await new Promise((r) => setTimeout(r, wait));
          if (res.destroyed) return;
          slowSent += chunk.length;
          if (!res.write(chunk)) {
            await new Promise<void>((r) => {
              const done = () => {
                res.off('drain', done).off('close', done);
                r();
              };
              res.on('drain', done).on('close', done);
            });
          }
        }
        res.end();
      } catch {
        res.destroy();
      }
    })();
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    fastUrl: (name) => `${origin}/m/${encodeURIComponent(name)}`,
    slowUrl: (name) => `${origin}/slow/${encodeURIComponent(name)}`,
    plainUrl: (name) => `${origin}/plain/${encodeURIComponent(name)}`,
    setSlowRate(bps) {
      pacer.rate = bps;
    },
    slowBytes: () => slowSent,
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/* ---------------------------------------------------------------- self-check */

async function get(url: string, range?: string): Promise<{ status: number; body: Buffer; headers: Headers }> {
  const res = await fetch(url, { headers: range ? { range } : {} });
  return { status: res.status, body: Buffer.from(await res.arrayBuffer()), headers: res.headers };
}

async function selftest(): Promise<number> {
  const { check, verdict } = new SelfCheck('throttle');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-throttle-'));
  const data = Buffer.alloc(300 * 1024);
  for (let i = 0; i < data.length; i++) data[i] = (i * 31 + (i >> 8)) & 255;
  fs.writeFileSync(path.join(dir, 'a.mp4'), data);
  fs.writeFileSync(path.join(os.tmpdir(), 'outside.mp4'), 'no');
  const RATE = 200 * 1024;
  const srv = await startMediaServer(dir, RATE);
  try {
    const whole = await get(srv.fastUrl('a.mp4'));
    check(whole.status === 200 && whole.body.equals(data), 'whole file at full speed');
    check(whole.headers.get('content-type') === 'video/mp4', 'video type');
    const part = await get(srv.fastUrl('a.mp4'), 'bytes=1000-1999');
    check(
      part.status === 206 &&
        part.body.equals(data.subarray(1000, 2000)) &&
        part.headers.get('content-range') === `bytes 1000-1999/${data.length}`,
      'a range answers 206 with those bytes',
    );
    const tail = await get(srv.fastUrl('a.mp4'), 'bytes=-10');
    check(tail.status === 206 && tail.body.equals(data.subarray(data.length - 10)), 'a suffix range');
    const open = await get(srv.fastUrl('a.mp4'), `bytes=${data.length - 5}-`);
    check(open.status === 206 && open.body.length === 5, 'an open-ended range');
    check(
      (await get(srv.fastUrl('a.mp4'), `bytes=${data.length}-`)).status === 416,
      'a range past the end is 416',
    );
    check((await get(`${srv.origin}/m/..%2Foutside.mp4`)).status === 404, 'no file outside the root');
    check((await get(srv.fastUrl('none.mp4'))).status === 404, 'a missing file is 404');
    const plain = await get(srv.plainUrl('a.mp4'), 'bytes=1000-1999');
    check(
      plain.status === 200 && plain.body.equals(data) && plain.headers.get('accept-ranges') === null,
      'the plain path answers a range with the whole file',
    );

    // 300 KiB at 200 KiB/s: about 1.5 s, and two parallel readers share the budget (about 3 s).
    let t0 = performance.now();
    const slow = await get(srv.slowUrl('a.mp4'));
    let sec = (performance.now() - t0) / 1000;
    check(slow.body.equals(data) && sec > 1.3 && sec < 2.0, `capped read took ${sec.toFixed(2)} s (≈1.5 s)`);
    t0 = performance.now();
    await Promise.all([get(srv.slowUrl('a.mp4')), get(srv.slowUrl('a.mp4'), 'bytes=0-')]);
    sec = (performance.now() - t0) / 1000;
    check(sec > 2.7 && sec < 3.6, `two capped readers share the budget: ${sec.toFixed(2)} s (≈3 s)`);
    check(srv.slowBytes() === 3 * data.length, 'slow bytes counted');
  } finally {
    await srv.close();
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(path.join(os.tmpdir(), 'outside.mp4'), { force: true });
  }
  return verdict();
}

selfCheckWhenRun(import.meta.url, selftest);
