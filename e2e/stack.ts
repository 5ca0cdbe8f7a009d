/**
 * The real system for browser tests: the supervisor (`server/supervisor.ts`, as `npm start` runs
 * it) and its service process, on free loopback ports, with a temporary data folder, serving the
 * built client.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export { readOutboxCode } from '../server/api/outbox.ts';

export interface Stack {
  baseUrl: string;
  roomUrl: string;
  httpPort: number;
  roomPort: number;
  /** The update server: its address and the release folder behind it. */
  updateUrl: string;
  updateDir: string;
  /** The player-host page's listener (its own origin). */
  playerPort: number;
  dataDir: string;
  outboxDir: string;
  /** The supervisor's process id. */
  pid(): number;
  /** Its service processes' ids (killing one is a crash the supervisor mends). */
  servicePids(): number[];
  /** The supervisor's /metrics address. */
  metricsUrl: string;
  /** The server's recent output, for failure messages. */
  output(): string;
  /**
   * Stops the services with `sig` (SIGTERM: a clean stop; SIGKILL: a crash) and starts them again
   * on the same ports and data folder.
   */
  restart(sig: 'SIGTERM' | 'SIGKILL'): Promise<void>;
  close(): Promise<void>;
}

const ROOT = path.resolve(import.meta.dirname, '..');
const HOST = '127.0.0.1';

function childrenOf(pid: number): number[] {
  try {
    const list = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    return list ? list.split(/\s+/).map(Number) : [];
  } catch {
    return [];
  }
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

async function waitForHealth(url: string, child: ChildProcess, output: () => string, ms = 30_000) {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with code ${child.exitCode}:\n${output()}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`server did not answer ${url} within ${ms} ms:\n${output()}`);
}

interface ListenerPorts {
  httpPort: number;
  roomPort: number;
  playerPort: number;
  /** By setting name (HTTP, ROOM…), for a restart on the same ports. */
  byName: Record<string, number>;
}

const portOf = (address: unknown): number => {
  try {
    return Number(new URL(String(address)).port);
  } catch {
    return 0;
  }
};

/** The ports the server's listeners took: the start line names the API, its served settings the rest. */
async function listenerPorts(child: ChildProcess, output: () => string, ms = 30_000): Promise<ListenerPorts> {
  const deadline = Date.now() + ms;
  let httpPort = 0;
  while (!httpPort) {
    if (child.exitCode !== null) throw new Error(`server exited with code ${child.exitCode}:\n${output()}`);
    if (Date.now() > deadline) throw new Error(`server did not start within ${ms} ms:\n${output()}`);
    const m = /TolvekSync is running: open https?:\/\/[^:/\s]+:(\d+)\//.exec(output());
    if (m) httpPort = Number(m[1]);
    else await new Promise((r) => setTimeout(r, 100));
  }
  await waitForHealth(`http://${HOST}:${httpPort}/api/health`, child, output);
  const js = await (await fetch(`http://${HOST}:${httpPort}/config.js`)).text();
  const served = JSON.parse(js.slice(js.indexOf('{'), js.lastIndexOf('}') + 1)) as Record<string, string>;
  const byName: Record<string, number> = {
    HTTP: httpPort,
    ROOM: portOf(served.FIXED_SERVER),
    MOVIE: portOf(served.CV_MOVIE_API),
    ANIME: portOf(served.CV_ANIME_API),
    SUBTITLE: portOf(served.SUBTITLE_EXTRACT_API),
    UPDATE: portOf(served.UPDATE_MANIFEST_URL),
    PLAYER: portOf(served.YT_PLAYER_HOST),
  };
  return { httpPort, roomPort: byName.ROOM, playerPort: byName.PLAYER, byName };
}

/** Starts the stack; `env` adds or overrides settings (TOLVEK_*). */
export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-e2e-'));
  // Every listener takes a free port itself (port 0), so no other process can take it between a
  // choice and the listen; the served settings then say where each one is.
  const names = ['HTTP', 'ROOM', 'MOVIE', 'ANIME', 'SUBTITLE', 'UPDATE', 'PLAYER', 'METRICS'] as const;
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    TOLVEK_BIND_HOST: HOST,
    TOLVEK_PUBLIC_HOST: HOST,
    TOLVEK_DATA_DIR: dataDir,
    TOLVEK_CLIENT_DIR: process.env.TOLVEK_CLIENT_DIR || path.join(ROOT, 'dist/client'),
    TOLVEK_ALLOW_PRIVATE_FETCH: '1',
    TOLVEK_SMTP_URL: '',
    // no public STUN or relay: the tests stay on loopback
    TOLVEK_STUN_URLS: 'none',
    TOLVEK_PUBLIC_TURN_URLS: 'none',
    ...Object.fromEntries(names.map((n) => [`TOLVEK_${n}_PORT`, '0'])),
    ...env,
  };
  let tail = '';
  const keep = (chunk: Buffer) => {
    tail = (tail + chunk.toString('utf8')).slice(-20_000);
  };
  const launch = () => {
    const c = spawn(process.execPath, ['--import', 'tsx', 'server/supervisor.ts'], {
      cwd: ROOT,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: childEnv,
    });
    c.stdout?.on('data', keep);
    c.stderr?.on('data', keep);
    return c;
  };
  let child = launch();
  const output = () => tail;
  let closed = false;
  const kill = (sig: NodeJS.Signals) => {
    try {
      if (child.pid) process.kill(-child.pid, sig);
    } catch {
      // already gone
    }
  };
  const stop = async (sig: NodeJS.Signals) => {
    kill(sig);
    const timer = setTimeout(() => kill('SIGKILL'), 5000);
    await exited(child);
    clearTimeout(timer);
  };
  const close = async () => {
    if (closed) return;
    closed = true;
    await stop('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  let ports: ListenerPorts;
  try {
    ports = await listenerPorts(child, output);
  } catch (err) {
    await close();
    throw err;
  }
  const { httpPort, roomPort, playerPort } = ports;
  const metricsPort = Number(/\[metrics\] serving on http:\/\/[^:]+:(\d+)\//.exec(output())?.[1]);
  ports.byName.METRICS = metricsPort;
  const baseUrl = `http://${HOST}:${httpPort}`;
  const restart = async (sig: 'SIGTERM' | 'SIGKILL') => {
    await stop(sig);
    // a restart comes back where the members knew it: the same ports
    for (const [n, port] of Object.entries(ports.byName)) childEnv[`TOLVEK_${n}_PORT`] = String(port);
    tail = '';
    child = launch();
    await waitForHealth(`${baseUrl}/api/health`, child, output);
  };
  return {
    baseUrl,
    roomUrl: `ws://${HOST}:${roomPort}`,
    httpPort,
    roomPort,
    updateUrl: `http://${HOST}:${ports.byName.UPDATE}`,
    updateDir: path.join(dataDir, 'updates'),
    playerPort,
    pid: () => child.pid as number,
    servicePids: () => childrenOf(child.pid as number),
    metricsUrl: `http://${HOST}:${metricsPort}/metrics`,
    dataDir,
    outboxDir: path.join(dataDir, 'outbox'),
    output,
    restart,
    close,
  };
}
