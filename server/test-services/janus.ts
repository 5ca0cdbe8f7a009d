/**
 * Debian's Janus for tests and benchmarks: one `janus` with a generated configuration in a
 * temporary folder, the VideoRoom plugin only, an API secret, signed tokens and the VideoRoom's
 * room-creation key all set to one throw-away secret. Stopped (and the folder and namespace
 * removed) by `stop`.
 *
 * Janus never offers loopback candidates (it skips loopback interfaces), so it runs in a network
 * namespace of the test's own (`netns.ts`): its WebSocket API, its Admin API and its media are
 * all on the namespace's address, which the room server and the browsers reach through the veth
 * pair. The namespace is Janus's alone, so its ports are its usual ones.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { createNetns, type Netns } from './netns.ts';
import { waitFor } from './ports.ts';

const INSTALL_HINT = 'sudo apt-get update && sudo apt-get install -y janus';
const LIB = '/usr/lib/x86_64-linux-gnu/janus';
const WS_PORT = 8188;
const ADMIN_PORT = 7188;
/**
 * Where Janus's media ports lie in its namespace. Browsers' own candidates use this host's
 * ephemeral ports (32768 up), a test relay's ports lie below them (see `e2e/coturn.ts`).
 */
const EPHEMERAL_FROM = 32_768;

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
  /** Janus's address (its API and its media), in its namespace. */
  address: string;
  /** This host's end of the namespace's pair: a relay whose relayed media must reach Janus listens here. */
  hostAddress: string;
  pid: number;
  output(): string;
  /**
   * From now on Janus's media reaches: `direct`: no browser directly, as behind a strict NAT (its
   * packets to this host's ephemeral ports, the browsers' own candidates, are dropped; those to a
   * relay's ports, below them, pass); `all`: nobody, relays included; `none`: everyone again.
   */
  blockMedia(block: MediaBlock): void;
  stop(): Promise<void>;
}

function janusPath(): string {
  try {
    return execFileSync('sh', ['-c', 'command -v janus'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(`Janus is not installed; install it with: ${INSTALL_HINT}`);
  }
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

function writeConfig(dir: string, o: { address: string; secret: string; admin: string }) {
  const media = o.address;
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
  rtp_port_range = "20000-29999"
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
  ws_port = ${WS_PORT}
  ws_ip = "${media}"
  wss = false
}
admin: {
  admin_ws = true
  admin_ws_port = ${ADMIN_PORT}
  admin_ws_ip = "${media}"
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

/** What of Janus's media is dropped on its way out (see `JanusServer.blockMedia`). */
export type MediaBlock = 'none' | 'direct' | 'all';

/**
 * Drops Janus's outgoing UDP by sending it to a queue that holds none: an htb class with an empty
 * fifo, chosen by a u32 filter (this machine's kernel has htb and u32, not the drop action of tc).
 */
function mediaBlocker(ns: Netns): (block: MediaBlock) => void {
  const tc = (...args: string[]) => ns.run('tc', args);
  const dev = ['dev', ns.device];
  let ready = false;
  let now: MediaBlock = 'none';
  return (block) => {
    if (!ready) {
      const [low] = fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/);
      if (Number(low) < EPHEMERAL_FROM)
        throw new Error(
          `this host's ephemeral ports start at ${low}; telling browsers' ports apart needs ${EPHEMERAL_FROM}`,
        );
      tc('qdisc', 'add', ...dev, 'root', 'handle', '1:', 'htb', 'default', '10', 'r2q', '100000');
      for (const c of ['1:10', '1:20'])
        tc('class', 'add', ...dev, 'parent', '1:', 'classid', c, 'htb', 'rate', '10gbit');
      tc('qdisc', 'add', ...dev, 'parent', '1:20', 'pfifo', 'limit', '0');
      ready = true;
    }
    if (now !== 'none') tc('filter', 'del', ...dev, 'parent', '1:', 'prio', '1');
    now = block;
    if (block === 'none') return;
    // UDP is protocol 17; a destination port with its top bit set is one of 32768 and up
    const ports = block === 'direct' ? ['match', 'ip', 'dport', String(EPHEMERAL_FROM), '0x8000'] : [];
    tc(
      'filter',
      'add',
      ...dev,
      'parent',
      '1:',
      'protocol',
      'ip',
      'prio',
      '1',
      'u32',
      'match',
      'ip',
      'protocol',
      '17',
      '0xff',
      ...ports,
      'flowid',
      '1:20',
    );
  };
}

export async function startJanus(): Promise<JanusServer> {
  const bin = janusPath();
  const ns = createNetns();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-janus-'));
  const secret = randomBytes(18).toString('base64url');
  const admin = randomBytes(18).toString('base64url');
  writeConfig(dir, { address: ns.address, secret, admin });
  let tail = '';
  const cmd = ns.command(bin, ['-F', dir, '-C', path.join(dir, 'janus.jcfg'), '-o']);
  const child: ChildProcess = spawn(cmd.file, cmd.args, { stdio: ['ignore', 'pipe', 'pipe'] });
  const keep = (d: Buffer) => {
    tail = (tail + d.toString()).slice(-10_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  child.on('error', (err) => keep(Buffer.from(`${err.message}\n`)));
  let stopped: Promise<void> | null = null;
  const stop = () => {
    stopped ??= (async () => {
      if (child.exitCode === null && child.signalCode === null) {
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
        await gone;
        clearTimeout(timer);
      }
      ns.remove();
      fs.rmSync(dir, { recursive: true, force: true });
    })();
    return stopped;
  };
  const url = `ws://${ns.address}:${WS_PORT}`;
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
    adminUrl: `ws://${ns.address}:${ADMIN_PORT}`,
    adminSecret: admin,
    secret,
    env: { TOLVEK_SFU_URL: url, TOLVEK_SFU_SECRET: secret },
    address: ns.address,
    hostAddress: ns.hostAddress,
    pid: child.pid as number,
    output: () => tail,
    blockMedia: mediaBlocker(ns),
    stop,
  };
}
