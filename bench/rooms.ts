/**
 * Rooms benchmark: R rooms of M simulated members (a separate process) under the real protocol
 * load, first against the room server, then against a bare `ws` fan-out doing the same sends.
 * Usage: npm run bench:rooms -- [rooms=200] [members=50] [seconds=20]
 */
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { startRoomServer } from '../server/room/server.ts';
import { fakeAccounts } from '../server/room/test-client.ts';
import { startBareFanout } from './rooms-bare.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const [R = 200, M = 50, SECONDS = 20] = process.argv.slice(2).map(Number);

interface ProcessFigures {
  histogram: Record<string, number>;
  receivedPerSec: number;
  sentPerSec: number;
}

export interface MemberFigures {
  ticks: number;
  p50: number | null;
  p99: number | null;
  max: number | null;
  receivedPerSec: number;
  sentPerSec: number;
}

// Several member processes, so that the members' own event loops do not become what is measured.
const PROCESSES = Math.max(1, Math.min(8, Math.ceil(R / 25)));

function merge(parts: ProcessFigures[]): MemberFigures {
  const h = new Map<number, number>();
  for (const p of parts)
    for (const [k, v] of Object.entries(p.histogram)) h.set(Number(k), (h.get(Number(k)) ?? 0) + v);
  const keys = [...h.keys()].sort((a, b) => a - b);
  const ticks = keys.reduce((n, k) => n + (h.get(k) ?? 0), 0);
  const q = (p: number) => {
    let seen = 0;
    for (const k of keys) {
      seen += h.get(k) ?? 0;
      if (seen >= p * ticks) return k;
    }
    return null;
  };
  return {
    ticks,
    p50: q(0.5),
    p99: q(0.99),
    max: keys.at(-1) ?? null,
    receivedPerSec: parts.reduce((n, p) => n + p.receivedPerSec, 0),
    sentPerSec: parts.reduce((n, p) => n + p.sentPerSec, 0),
  };
}

async function runMembers(port: number) {
  const memBefore = process.memoryUsage();
  let ready = 0;
  let cpuStart = process.cpuUsage();
  let wallStart = Date.now();
  let memReady = memBefore;
  const per = Math.ceil(R / PROCESSES);
  const results = await Promise.all(
    Array.from({ length: PROCESSES }, (_, i) => {
      const first = i * per;
      const count = Math.max(0, Math.min(per, R - first));
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          path.join(here, 'rooms-members.ts'),
          ...[port, first, count, M, SECONDS].map(String),
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      const lines = createInterface({ input: child.stdout });
      return new Promise<ProcessFigures>((resolve, reject) => {
        lines.on('line', (line) => {
          if (line !== 'ready') return resolve(JSON.parse(line));
          if (++ready === PROCESSES) {
            memReady = process.memoryUsage();
            cpuStart = process.cpuUsage();
            wallStart = Date.now();
          }
        });
        child.on('exit', (code) => {
          if (code !== 0) reject(new Error(`members process exited with ${code}`));
        });
      });
    }),
  );
  const cpu = process.cpuUsage(cpuStart);
  const wall = Date.now() - wallStart;
  const conns = R * M;
  return {
    figures: merge(results),
    cpuPct: ((cpu.user + cpu.system) / 1000 / wall) * 100,
    rssPerConn: (memReady.rss - memBefore.rss) / conns,
    heapPerConn: (memReady.heapUsed - memBefore.heapUsed) / conns,
  };
}

async function main() {
  const tokens: Record<string, { id: number; username: string }> = {};
  for (let r = 0; r < R; r++) tokens[`bench${r}`] = { id: r + 1, username: `ctl${r}` };
  const room = await startRoomServer({
    cfg: {
      roomPort: 0,
      bindHost: '127.0.0.1',
      publicHost: '127.0.0.1',
      turnUrls: [],
      turnSecret: '',
      turnTtlSec: 600,
    },
    accounts: fakeAccounts(tokens).dir,
    // One process opens every member, so the join limit per connection is not what is measured.
    tuning: { announcementPollMs: 60_000 },
  });
  const ours = await runMembers(room.port);
  await room.close();

  const bare = await startBareFanout();
  const base = await runMembers(bare.port);
  await bare.close();

  const ratio = ours.figures.receivedPerSec / base.figures.receivedPerSec;
  const result = {
    rooms: R,
    members: M,
    seconds: SECONDS,
    room: ours,
    bare: base,
    throughputRatio: ratio,
    target: { p99Ms: 50, ratio: 0.7 },
  };
  mkdirSync(path.join(here, 'results'), { recursive: true });
  writeFileSync(path.join(here, 'results', 'rooms.json'), `${JSON.stringify(result, null, 2)}\n`);
  const f = ours.figures;
  console.log(
    `rooms ${R}x${M} ${SECONDS}s: tick p50 ${f.p50} ms, p99 ${f.p99} ms (bare p99 ${base.figures.p99} ms); ` +
      `sends/s ${f.receivedPerSec.toFixed(0)} (bare ${base.figures.receivedPerSec.toFixed(0)}, ratio ${ratio.toFixed(2)}); ` +
      `server CPU ${ours.cpuPct.toFixed(0)}% (bare ${base.cpuPct.toFixed(0)}%); ` +
      `memory/conn rss ${(ours.rssPerConn / 1024).toFixed(1)} KiB heap ${(ours.heapPerConn / 1024).toFixed(1)} KiB`,
  );
  process.exit(0);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
