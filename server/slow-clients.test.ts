/**
 * Slow clients against the whole system: every listener closes a connection whose headers have
 * not arrived within the limit, silent or trickling; and a request body that stalls is cut while
 * one that keeps moving, however slowly, and an answer read slowly are not.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testConfig } from './api/test-support.ts';
import type { Config } from './config.ts';
import { HEADERS_TIMEOUT_MS, serverLimits, watchRequestBody } from './http-limits.ts';
import { startAll } from './main.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Milliseconds until the server closes the socket; `feed` writes to it meanwhile. */
function closedAfter(port: number, feed: (s: net.Socket) => void = () => {}): Promise<number> {
  return new Promise((resolve) => {
    const started = Date.now();
    const s = net.connect(port, '127.0.0.1', () => feed(s));
    s.on('data', () => {});
    s.on('error', () => {});
    s.on('close', () => resolve(Date.now() - started));
  });
}

/** Headers one byte at a time, every 300 ms, never finished. */
function trickle(s: net.Socket): void {
  const text = `GET / HTTP/1.1\r\nHost: x\r\n${'X-Slow: y\r\n'.repeat(1000)}`;
  let i = 0;
  const t = setInterval(() => {
    if (s.destroyed) return clearInterval(t);
    s.write(text[i++]);
  }, 300);
}

describe('every listener', () => {
  let sys: Awaited<ReturnType<typeof startAll>>;
  beforeAll(async () => {
    const cfg = testConfig({ bindHost: '127.0.0.1', publicHost: '127.0.0.1' });
    const ports: Partial<Config> = { httpPort: 0, roomPort: 0, subtitlePort: 0, updatePort: 0 };
    sys = await startAll({
      ...cfg,
      ...ports,
      updateDir: path.join(cfg.dataDir, 'updates'),
      roomFilesDir: path.join(cfg.dataDir, 'room-files'),
    });
  }, 60_000);
  afterAll(() => sys?.close());

  it('closes connections whose headers do not arrive in time, and still serves the others', async () => {
    const c = sys.cfg;
    const listeners = {
      api: c.httpPort,
      room: c.roomPort,
      movies: c.moviePort,
      anime: c.animePort,
      subtitles: c.subtitlePort,
      updates: c.updatePort,
      player: c.playerPort,
    };
    const cut = await Promise.all(
      Object.entries(listeners).flatMap(([name, port]) => [
        closedAfter(port).then((ms) => [name, 'silent', ms] as const),
        closedAfter(port, trickle).then((ms) => [name, 'trickling', ms] as const),
      ]),
    );
    for (const [name, how, ms] of cut) {
      expect({ name, how, inTime: ms >= HEADERS_TIMEOUT_MS - 100 && ms < HEADERS_TIMEOUT_MS + 2000 }).toEqual(
        {
          name,
          how,
          inTime: true,
        },
      );
    }
    expect((await fetch(`http://127.0.0.1:${c.httpPort}/api/health`)).status).toBe(200);
  }, 30_000);
});

describe('a request body', () => {
  const IDLE_MS = 400;
  let server: http.Server;
  let port: number;
  beforeAll(async () => {
    server = http.createServer(serverLimits(), (req, res) => {
      watchRequestBody(req, IDLE_MS);
      let n = 0;
      req.on('data', (b: Buffer) => {
        n += b.length;
      });
      // a long answer, so that a slow reader can be watched too
      req.on('end', () => res.end(`${n}:${'x'.repeat(4 * 1024 * 1024)}`));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  const head = (length: number) =>
    `POST /up HTTP/1.1\r\nHost: x\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n`;

  it('is cut once it stalls', async () => {
    const ms = await closedAfter(port, (s) => s.write(`${head(1000)}abc`));
    expect(ms).toBeGreaterThanOrEqual(IDLE_MS - 50);
    expect(ms).toBeLessThan(IDLE_MS + 1500);
  });

  it('that keeps moving arrives whole, and its answer may be read slowly', async () => {
    const answer = await new Promise<string>((resolve, reject) => {
      const chunks: Buffer[] = [];
      const s = net.connect(port, '127.0.0.1', async () => {
        s.write(head(10));
        // ten bytes, each within the idle limit, together far longer than it
        for (let i = 0; i < 10; i++) {
          await sleep(IDLE_MS / 2);
          s.write('z');
        }
        // then nothing is read for several idle periods
        s.pause();
        await sleep(IDLE_MS * 3);
        s.resume();
      });
      s.on('data', (b: Buffer) => chunks.push(b));
      s.on('error', reject);
      s.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    });
    const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
    expect(answer.startsWith('HTTP/1.1 200')).toBe(true);
    expect(body.startsWith('10:')).toBe(true);
    expect(body.length).toBe(3 + 4 * 1024 * 1024);
  });
});
