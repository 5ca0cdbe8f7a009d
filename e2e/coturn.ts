/**
 * Debian's coturn for browser tests and benchmarks: one `turnserver` on a free loopback port, in a
 * temporary folder, with `use-auth-secret`, a throw-away secret and the shipped quotas. Unlike a
 * deployment it lets relays reach loopback peers: on this machine every peer is on loopback.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import dgram from 'node:dgram';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface Coturn {
  port: number;
  secret: string;
  /** `TOLVEK_TURN_*` settings that point the room server at this relay. */
  env: Record<string, string>;
  /** The server's recent output, for failure messages. */
  output(): string;
  close(): Promise<void>;
}

const HOST = '127.0.0.1';
const RELAY_PORTS = 600;
const INSTALL_HINT = 'sudo apt-get update && sudo apt-get install -y coturn';

function turnserverPath(): string {
  try {
    return execFileSync('sh', ['-c', 'command -v turnserver'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(`coturn's turnserver is not installed; install it with: ${INSTALL_HINT}`);
  }
}

/** A port free for both UDP and TCP on loopback (coturn listens on both). */
async function freePort(): Promise<number> {
  for (;;) {
    const port = await new Promise<number>((resolve, reject) => {
      const srv = net.createServer();
      srv.on('error', reject);
      srv.listen(0, HOST, () => {
        const p = (srv.address() as net.AddressInfo).port;
        srv.close(() => resolve(p));
      });
    });
    const udpFree = await new Promise<boolean>((resolve) => {
      const s = dgram.createSocket('udp4');
      s.once('error', () => resolve(false));
      s.bind(port, HOST, () => s.close(() => resolve(true)));
    });
    if (udpFree) return port;
  }
}

/** One STUN binding request; true when the server answers within `ms`. */
function stunAnswers(port: number, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = dgram.createSocket('udp4');
    const req = Buffer.alloc(20);
    req.writeUInt16BE(0x0001, 0); // binding request
    req.writeUInt16BE(0, 2);
    req.writeUInt32BE(0x2112a442, 4); // magic cookie
    randomBytes(12).copy(req, 8);
    const done = (ok: boolean) => {
      clearTimeout(timer);
      s.close();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), ms);
    s.on('message', (msg) => done(msg.length >= 20 && msg.readUInt16BE(0) === 0x0101));
    s.on('error', () => done(false));
    s.send(req, port, HOST);
  });
}

/**
 * The limits of the shipped configuration (`docs/turnserver.conf`): the tests run under the quotas a
 * deployment has, so a quota too low for a full call fails them.
 */
export function shippedLimits(): string[] {
  const conf = fs.readFileSync(path.join(import.meta.dirname, '../docs/turnserver.conf'), 'utf8');
  return ['user-quota', 'total-quota', 'max-bps'].map((name) => {
    const m = new RegExp(`^${name}=(\\d+)$`, 'm').exec(conf);
    if (!m) throw new Error(`docs/turnserver.conf sets no ${name}`);
    return `--${name}=${m[1]}`;
  });
}

/**
 * `relayIp`: the address relayed media leaves from (loopback unless a test's peers sit behind
 * another, as Janus in its namespace does: there it is the host's end of the namespace's pair).
 */
export async function startCoturn(o: { relayIp?: string } = {}): Promise<Coturn> {
  const bin = turnserverPath();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-coturn-'));
  const port = await freePort();
  const secret = randomBytes(18).toString('base64url');
  // A random relay range keeps parallel test runs from fighting over the same relay ports; it stays
  // below the ephemeral range (32768 up), where the other listeners of a test take their free ports.
  // It holds a full room's allocations of one member (each takes a pair of ports).
  const minPort = 10_000 + randomInt(0, 37) * RELAY_PORTS;
  const child: ChildProcess = spawn(
    bin,
    [
      '-n',
      `--listening-ip=${HOST}`,
      `--listening-port=${port}`,
      `--relay-ip=${o.relayIp ?? HOST}`,
      `--min-port=${minPort}`,
      `--max-port=${minPort + RELAY_PORTS - 1}`,
      '--relay-threads=1',
      '--use-auth-secret',
      `--static-auth-secret=${secret}`,
      '--realm=tolvek.test',
      '--fingerprint',
      '--no-multicast-peers',
      '--allow-loopback-peers',
      ...shippedLimits(),
      '--no-cli',
      '--no-tls',
      '--no-dtls',
      '--log-file=stdout',
      '--simple-log',
      `--pidfile=${path.join(dir, 'turnserver.pid')}`,
      `--userdb=${path.join(dir, 'turndb')}`,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let tail = '';
  const keep = (chunk: Buffer) => {
    tail = (tail + chunk.toString('utf8')).slice(-10_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
      await gone;
      clearTimeout(timer);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 10_000;
  while (!(await stunAnswers(port, 200))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await close();
      throw new Error(`turnserver did not start on ${HOST}:${port}:\n${tail}`);
    }
  }
  return {
    port,
    secret,
    env: {
      TOLVEK_TURN_URLS: `turn:${HOST}:${port}`,
      TOLVEK_TURN_SECRET: secret,
    },
    output: () => tail,
    close,
  };
}
