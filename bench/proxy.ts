/**
 * Range-read throughput of /api/stream against reading the same file straight from a static
 * server, in the same run. The static server and the API each run in their own process, as
 * they would in use, so the proxy's hop is not sharing one event loop with the origin and the
 * reader. Prints the figures and writes bench/results/proxy.json. Run: npm run bench:proxy
 */
import { type ChildProcess, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { ROOM_PASS_HEADER } from '../server/api/media/access.ts';
import { mediaRoutes } from '../server/api/media/index.ts';
import { loadConfig } from '../server/config.ts';
import type { Db } from '../server/db/index.ts';
import { createMediaLinks } from '../server/media-links.ts';

const FILE_MB = 256;
const CHUNK = 4 * 1024 * 1024;
const READS_PER_ROUND = 96;
const CONCURRENCY = 8;
const ROUNDS = 3;

const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });

function readRange(url: string, start: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent, headers: { range: `bytes=${start}-${start + CHUNK - 1}` } }, (res) => {
      if (res.statusCode !== 206) reject(new Error(`status ${res.statusCode} for ${url}`));
      let n = 0;
      res.on('data', (c: Buffer) => {
        n += c.length;
      });
      res.on('end', () => resolve(n));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

/** MiB/s over a fixed list of offsets, CONCURRENCY reads at a time. */
async function measure(url: string, offsets: number[]): Promise<number> {
  let next = 0;
  let bytes = 0;
  const t0 = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < offsets.length) {
        const got = await readRange(url, offsets[next++]);
        if (got !== CHUNK) throw new Error(`short read: ${got}`);
        bytes += got;
      }
    }),
  );
  const sec = Number(process.hrtime.bigint() - t0) / 1e9;
  return bytes / 1024 / 1024 / sec;
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-bench-'));
  const file = path.join(dir, 'movie.mp4');
  const fd = fs.openSync(file, 'w');
  for (let i = 0; i < FILE_MB; i++) fs.writeSync(fd, randomBytes(1024 * 1024));
  fs.closeSync(fd);

  const originChild = await startRole('origin', dir);
  const originUrl = `http://127.0.0.1:${originChild.port}/movie.mp4`;
  const apiChild = await startRole('api', dir);
  const proxyUrl = `http://127.0.0.1:${apiChild.port}/api/stream?url=${encodeURIComponent(originUrl)}`;

  const size = FILE_MB * 1024 * 1024;
  const offsets = Array.from({ length: READS_PER_ROUND }, () => Math.floor(Math.random() * (size - CHUNK)));
  await measure(originUrl, offsets.slice(0, 16));
  await measure(proxyUrl, offsets.slice(0, 16));
  const direct: number[] = [];
  const proxied: number[] = [];
  // Alternate so that caches and CPU clocks treat both the same.
  for (let r = 0; r < ROUNDS; r++) {
    direct.push(await measure(originUrl, offsets));
    proxied.push(await measure(proxyUrl, offsets));
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const result = {
    fileMiB: FILE_MB,
    chunkMiB: CHUNK / 1024 / 1024,
    readsPerRound: READS_PER_ROUND,
    concurrency: CONCURRENCY,
    rounds: ROUNDS,
    staticMiBps: Math.round(median(direct)),
    proxyMiBps: Math.round(median(proxied)),
    ratio: Math.round((median(proxied) / median(direct)) * 100) / 100,
    target: 0.8,
  };
  agent.destroy();
  originChild.child.kill();
  apiChild.child.kill();
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(path.join('bench', 'results'), { recursive: true });
  fs.writeFileSync(path.join('bench', 'results', 'proxy.json'), `${JSON.stringify(result, null, 2)}\n`);
  console.log(
    `proxy range reads: static ${result.staticMiBps} MiB/s, /api/stream ${result.proxyMiBps} MiB/s, ratio ${result.ratio} (target ≥ ${result.target})`,
  );
}

/** Starts this file again as the origin or the API server; answers its port. */
function startRole(role: 'origin' | 'api', dir: string): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(new URL(import.meta.url).pathname, [role, dir], { execArgv: ['--import', 'tsx'] });
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ child, port: (m as { port: number }).port }));
    child.once('exit', (code) => reject(new Error(`${role} exited with ${code}`)));
  });
}

async function serveRole(role: string, dir: string) {
  const app = Fastify({ logger: false });
  if (role === 'origin') {
    await app.register(fastifyStatic, { root: dir });
  } else {
    const cfg = { ...loadConfig(), allowPrivateFetch: true, mediaCacheDir: path.join(dir, 'cache') };
    // The bench reads as a room member: every request carries a room pass (no database read).
    const links = createMediaLinks('bench-key', 3600);
    app.addHook('onRequest', async (req) => {
      req.headers[ROOM_PASS_HEADER] = links.roomPass('BENCH1');
    });
    await app.register(mediaRoutes, { cfg, db: null as unknown as Db, links });
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.send?.({ port: (app.server.address() as AddressInfo).port });
  process.on('disconnect', () => process.exit(0));
}

const role = process.argv[2];
(role === 'origin' || role === 'api' ? serveRole(role, process.argv[3]) : main()).catch((err: Error) => {
  console.error(err);
  process.exit(1);
});
