/**
 * The real system for browser tests: `server/main.ts` in its own process on free loopback ports,
 * with a temporary data folder, serving the built client.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export { readOutboxCode } from '../server/api/outbox.ts';

export interface Stack {
  baseUrl: string;
  roomUrl: string;
  httpPort: number;
  roomPort: number;
  /** The player-host page's listener (its own origin). */
  playerPort: number;
  dataDir: string;
  outboxDir: string;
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

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, HOST, () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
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

/** Starts the stack; `env` adds or overrides settings (TOLVEK_*). */
export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-e2e-'));
  const names = ['HTTP', 'ROOM', 'MOVIE', 'ANIME', 'SUBTITLE', 'UPDATE', 'PLAYER'] as const;
  const ports = Object.fromEntries(await Promise.all(names.map(async (n) => [n, await freePort()] as const)));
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
    ...Object.fromEntries(names.map((n) => [`TOLVEK_${n}_PORT`, String(ports[n])])),
    ...env,
  };
  let tail = '';
  const keep = (chunk: Buffer) => {
    tail = (tail + chunk.toString('utf8')).slice(-20_000);
  };
  const launch = () => {
    const c = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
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

  const httpPort = Number(env.TOLVEK_HTTP_PORT ?? ports.HTTP);
  const roomPort = Number(env.TOLVEK_ROOM_PORT ?? ports.ROOM);
  const playerPort = Number(env.TOLVEK_PLAYER_PORT ?? ports.PLAYER);
  const baseUrl = `http://${HOST}:${httpPort}`;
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
  const restart = async (sig: 'SIGTERM' | 'SIGKILL') => {
    await stop(sig);
    child = launch();
    await waitForHealth(`${baseUrl}/api/health`, child, output);
  };

  try {
    await waitForHealth(`${baseUrl}/api/health`, child, output);
  } catch (err) {
    await close();
    throw err;
  }
  return {
    baseUrl,
    roomUrl: `ws://${HOST}:${roomPort}`,
    httpPort,
    roomPort,
    playerPort,
    dataDir,
    outboxDir: path.join(dataDir, 'outbox'),
    output,
    restart,
    close,
  };
}
