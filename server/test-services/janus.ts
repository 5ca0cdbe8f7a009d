/**
 * Debian's Janus for tests and benchmarks: one `janus` with a generated configuration in a
 * temporary folder, its WebSocket API and Admin API on free loopback ports, the VideoRoom plugin
 * only, an API secret, signed tokens and the VideoRoom's room-creation key all set to one
 * throw-away secret. Stopped (and the folder removed) by `stop`.
 *
 * Janus never offers loopback candidates (it skips loopback interfaces), so its media goes to this
 * machine's own first IPv4 address: a local address, delivered by the kernel without leaving the
 * host. Its control sockets listen on 127.0.0.1 only.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { freeTcpPort, waitFor } from './ports.ts';

const INSTALL_HINT = 'sudo apt-get update && sudo apt-get install -y janus';
const LIB = '/usr/lib/x86_64-linux-gnu/janus';
const HOST = '127.0.0.1';

export interface JanusServer {
  /** The WebSocket API (`janus-protocol`). */
  url: string;
  /** The Admin API (`janus-admin-protocol`), for tests that look at sessions and handles. */
  adminUrl: string;
  adminSecret: string;
  /** The API secret, token-signing secret and room-creation key (one value). */
  secret: string;
  /** `TOLVEK_SFU_*` settings that point the room server at this Janus. */
  env: Record<string, string>;
  pid: number;
  output(): string;
  stop(): Promise<void>;
}

function janusPath(): string {
  try {
    return execFileSync('sh', ['-c', 'command -v janus'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(`Janus is not installed; install it with: ${INSTALL_HINT}`);
  }
}

/** The address Janus's media is reached at: this host's first IPv4 address that is not loopback. */
export function localMediaAddress(): string {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  throw new Error('Janus needs an IPv4 address besides loopback for its media; this host has none');
}

/** The plugins, transports and handlers Janus must not load: everything but VideoRoom and WebSockets. */
function othersIn(folder: string, keep: string): string {
  try {
    return fs
      .readdirSync(path.join(LIB, folder))
      .filter((f) => f.endsWith('.so') && f !== keep)
      .join(',');
  } catch {
    return '';
  }
}

function writeConfig(dir: string, o: { wsPort: number; adminPort: number; secret: string; admin: string }) {
  const media = localMediaAddress();
  // below the ephemeral range, where the tests' other listeners take their ports; random, so that
  // parallel runs do not fight over the same range
  const min = 20_000 + randomInt(0, 60) * 200;
  fs.writeFileSync(
    path.join(dir, 'janus.jcfg'),
    `general: {
  configs_folder = "${dir}"
  plugins_folder = "${LIB}/plugins"
  transports_folder = "${LIB}/transports"
  events_folder = "${LIB}/events"
  loggers_folder = "${LIB}/loggers"
  debug_level = 3
  interface = "${media}"
  api_secret = "${o.secret}"
  token_auth = true
  token_auth_secret = "${o.secret}"
  admin_secret = "${o.admin}"
  session_timeout = 60
  hide_dependencies = true
}
media: {
  rtp_port_range = "${min}-${min + 199}"
}
nat: {
  ice_enforce_list = "${media}"
  ignore_mdns = true
}
plugins: { disable = "${othersIn('plugins', 'libjanus_videoroom.so')}" }
transports: { disable = "${othersIn('transports', 'libjanus_websockets.so')}" }
events: {
  broadcast = false
  disable = "${othersIn('events', '')}"
}
loggers: { disable = "${othersIn('loggers', '')}" }
`,
  );
  fs.writeFileSync(
    path.join(dir, 'janus.transport.websockets.jcfg'),
    `general: {
  json = "plain"
  ws = true
  ws_port = ${o.wsPort}
  ws_ip = "${HOST}"
  wss = false
}
admin: {
  admin_ws = true
  admin_ws_port = ${o.adminPort}
  admin_ws_ip = "${HOST}"
  admin_wss = false
}
`,
  );
  fs.writeFileSync(
    path.join(dir, 'janus.plugin.videoroom.jcfg'),
    `general: {
  admin_key = "${o.secret}"
  lock_rtp_forward = true
}
`,
  );
}

/** True when the API answers an `info` request. */
function answersInfo(url: string, secret: string): Promise<boolean> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, 'janus-protocol');
    const done = (ok: boolean) => {
      clearTimeout(timer);
      ws.removeAllListeners();
      ws.on('error', () => {});
      ws.terminate();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), 1000);
    ws.on('error', () => done(false));
    ws.on('open', () => ws.send(JSON.stringify({ janus: 'info', transaction: 'ready', apisecret: secret })));
    ws.on('message', (d) => done(String(d).includes('server_info')));
  });
}

export async function startJanus(): Promise<JanusServer> {
  const bin = janusPath();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-janus-'));
  const wsPort = await freeTcpPort();
  let adminPort = await freeTcpPort();
  while (adminPort === wsPort) adminPort = await freeTcpPort();
  const secret = randomBytes(18).toString('base64url');
  const admin = randomBytes(18).toString('base64url');
  writeConfig(dir, { wsPort, adminPort, secret, admin });
  let tail = '';
  const child: ChildProcess = spawn(bin, ['-F', dir, '-C', path.join(dir, 'janus.jcfg'), '-o'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const keep = (d: Buffer) => {
    tail = (tail + d.toString()).slice(-10_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
      await gone;
      clearTimeout(timer);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const url = `ws://${HOST}:${wsPort}`;
  try {
    await waitFor(
      async () => {
        if (child.exitCode !== null) throw new Error(`janus exited with code ${child.exitCode}:\n${tail}`);
        return answersInfo(url, secret);
      },
      15_000,
      'janus',
      () => tail,
    );
  } catch (err) {
    await stop();
    throw err;
  }
  return {
    url,
    adminUrl: `ws://${HOST}:${adminPort}`,
    adminSecret: admin,
    secret,
    env: { TOLVEK_SFU_URL: url, TOLVEK_SFU_SECRET: secret },
    pid: child.pid as number,
    output: () => tail,
    stop,
  };
}
